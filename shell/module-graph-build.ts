import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type TypeScript from 'typescript';
import { MODULE_GRAPH_FILE, type ModuleGraph } from './module-graph.js';

/**
 * Run after the page's build (`ng build --stats-json`): writes module-graph.json beside the page,
 * from the build's own record of its outputs and the route table's source. Build time only.
 */

interface BuildStats {
  outputs: Record<
    string,
    {
      entryPoint?: string;
      /** Source files bundled into this output, by path from the project root. */
      inputs?: Record<string, unknown>;
      imports: Array<{ path: string; kind: string }>;
    }
  >;
}

/** Every script `start` imports statically, however deep, itself included. */
function closure(stats: BuildStats, start: string): string[] {
  const seen = new Set<string>();
  const visit = (name: string): void => {
    if (seen.has(name) || !name.endsWith('.js')) return;
    seen.add(name);
    for (const { path, kind } of stats.outputs[name]?.imports ?? [])
      if (kind === 'import-statement') visit(path);
  };
  visit(start);
  return [...seen];
}

/**
 * Route path → the source file its `loadComponent` imports, read from the route table with the
 * compiler's help, so a path given by a constant of another file is found as well.
 */
export function routeSources(ts: typeof TypeScript, routesFile: string): Map<string, string> {
  const program = ts.createProgram([routesFile], {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    noEmit: true,
    skipLibCheck: true,
    noResolve: false,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(routesFile);
  const found = new Map<string, string>();
  if (source === undefined) return found;
  const property = (node: TypeScript.ObjectLiteralExpression, name: string) =>
    node.properties.find(
      (p): p is TypeScript.PropertyAssignment =>
        ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === name,
    )?.initializer;
  const importedBy = (node: TypeScript.Node): string | undefined => {
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    )
      return node.arguments[0].text;
    return ts.forEachChild(node, importedBy);
  };
  const visit = (node: TypeScript.Node): void => {
    if (ts.isObjectLiteralExpression(node)) {
      const path = property(node, 'path');
      const load = property(node, 'loadComponent');
      const type = path && checker.getTypeAtLocation(path);
      const specifier = load && importedBy(load);
      if (type?.isStringLiteral() && specifier !== undefined) {
        const resolved = ts.resolveModuleName(
          specifier,
          routesFile,
          program.getCompilerOptions(),
          ts.sys,
        ).resolvedModule;
        if (resolved !== undefined) found.set(type.value, resolve(resolved.resolvedFileName));
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The script each source file is bundled into. A build whose chunks were merged after bundling
 * names only the main script's entry point: a screen's chunk is then the one that holds its
 * source, and it must be one the page loads by a dynamic import, or its closure would miss the
 * script the router actually asks for.
 */
function scriptsBySource(stats: BuildStats, projectRoot: string): Map<string, string> {
  const loadedLazily = new Set<string>();
  for (const output of Object.values(stats.outputs))
    for (const { path, kind } of output.imports)
      if (kind === 'dynamic-import') loadedLazily.add(path);
  const bySource = new Map<string, string>();
  const scripts = Object.entries(stats.outputs).filter(([name]) => name.endsWith('.js'));
  for (const [name, output] of scripts)
    if (output.entryPoint !== undefined)
      bySource.set(resolve(projectRoot, output.entryPoint), name);
  for (const [name, output] of scripts)
    if (output.entryPoint === undefined && loadedLazily.has(name))
      for (const input of Object.keys(output.inputs ?? {})) {
        const source = resolve(projectRoot, input);
        if (!bySource.has(source)) bySource.set(source, name);
      }
  return bySource;
}

export function moduleGraph(
  stats: BuildStats,
  routes: Map<string, string>,
  projectRoot: string,
): ModuleGraph {
  const bySource = scriptsBySource(stats, projectRoot);
  const main = bySource.get(resolve(projectRoot, 'src/main.ts'));
  const graph: ModuleGraph = {
    initial: main === undefined ? [] : closure(stats, main),
    routes: {},
  };
  for (const [route, file] of routes) {
    const chunk = bySource.get(file);
    if (chunk !== undefined) graph.routes[route] = closure(stats, chunk);
  }
  return graph;
}

async function main(): Promise<void> {
  const projectRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
  const pageDir = join(projectRoot, 'dist/page');
  const ts = (await import('typescript')).default;
  const stats = JSON.parse(readFileSync(join(pageDir, 'stats.json'), 'utf8')) as BuildStats;
  const routes = routeSources(ts, join(projectRoot, 'src/app/app.routes.ts'));
  const graph = moduleGraph(stats, routes, projectRoot);
  const out = join(pageDir, 'browser', MODULE_GRAPH_FILE);
  writeFileSync(out, `${JSON.stringify(graph, null, 1)}\n`);
  const screens = Object.keys(graph.routes).length;
  const unplaced = [...routes.keys()].filter((route) => graph.routes[route] === undefined);
  if (unplaced.length > 0)
    throw new Error(`No script of the build holds the screen of ${unplaced.join(', ')}.`);
  process.stdout.write(
    `${relative(projectRoot, out)}: ${graph.initial.length} initial scripts, ${screens} screens.\n`,
  );
  if (screens === 0 || graph.initial.length === 0)
    throw new Error('The build named no screen chunks: is dist/page/stats.json from this build?');
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(realpathSync(entry)).href) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `module graph: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
