import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type TypeScript from 'typescript';
import { mergeBuild } from './build-merge.js';
import { hintScripts } from './compile-hints.js';
import { MODULE_GRAPH_FILE, type ModuleGraph, type PageGraph } from './module-graph.js';

/**
 * Run after the page's two builds (`ng build`, `ng build -c production,kiosk`, each with its
 * stats.json): copies the check-in screen's own build in beside the main page, puts the compile
 * hint on every script (compile-hints.ts) and writes module-graph.json there, from each build's
 * own record of its outputs and its route table's source. Build time only.
 */

/** The main page's build: every screen. */
const MAIN = { dir: 'dist/page', entry: 'src/main.ts', routes: 'src/app/app.routes.ts' };

/** The check-in screen's own build, served as KIOSK_PAGE for its screen's path. */
const KIOSK = { dir: 'dist/kiosk', entry: 'src/main-kiosk.ts', routes: 'src/app/kiosk.routes.ts' };
const KIOSK_PAGE = 'kiosk.html';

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
    // The seen check ends cycles between chunks, and the suffix check keeps stylesheets and other
    // outputs out of the list.
    if (seen.has(name) || !name.endsWith('.js')) return;
    seen.add(name);
    // A script missing from the stats stays in the list but counts as having no imports.
    for (const { path, kind } of stats.outputs[name]?.imports ?? [])
      if (kind === 'import-statement') visit(path);
  };
  visit(start);
  return [...seen];
}

/**
 * Route path → the source file its `loadComponent` imports, read from the route table with the
 * compiler's help, so a path given by a constant of another file is found as well, and so are
 * the routes of other files the table imports (and spreads in). Where a path comes twice, the
 * route read last counts (a file's imports are read before it): the first is a variant matched
 * only in some state.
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
  const found = new Map<string, string>();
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
  const resolved = (specifier: string, from: string): string | undefined => {
    const module = ts.resolveModuleName(specifier, from, program.getCompilerOptions(), ts.sys);
    const file = module.resolvedModule?.resolvedFileName;
    return file === undefined ? undefined : resolve(file);
  };
  const seen = new Set<string>();
  const visitFile = (file: string): void => {
    const source = program.getSourceFile(file);
    if (source === undefined || seen.has(source.fileName)) return;
    seen.add(source.fileName);
    for (const statement of source.statements)
      if (
        ts.isImportDeclaration(statement) &&
        ts.isStringLiteral(statement.moduleSpecifier) &&
        statement.moduleSpecifier.text.startsWith('.')
      ) {
        const imported = resolved(statement.moduleSpecifier.text, source.fileName);
        if (imported !== undefined) visitFile(imported);
      }
    const visit = (node: TypeScript.Node): void => {
      if (ts.isObjectLiteralExpression(node)) {
        const path = property(node, 'path');
        const load = property(node, 'loadComponent');
        const type = path && checker.getTypeAtLocation(path);
        const specifier = load && importedBy(load);
        const screen = specifier === undefined ? undefined : resolved(specifier, source.fileName);
        if (type?.isStringLiteral() && screen !== undefined) found.set(type.value, screen);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  };
  visitFile(routesFile);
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

/** One build's page: `entry` is its main script's source, by path from the project root. */
export function moduleGraph(
  stats: BuildStats,
  routes: Map<string, string>,
  projectRoot: string,
  entry = MAIN.entry,
): PageGraph {
  const bySource = scriptsBySource(stats, projectRoot);
  const main = bySource.get(resolve(projectRoot, entry));
  const graph: PageGraph = {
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
  const ts = (await import('typescript')).default;
  const pageOf = (build: typeof MAIN): PageGraph => {
    const statsFile = join(projectRoot, build.dir, 'stats.json');
    const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as BuildStats;
    const routes = routeSources(ts, join(projectRoot, build.routes));
    const graph = moduleGraph(stats, routes, projectRoot, build.entry);
    const unplaced = [...routes.keys()].filter((route) => graph.routes[route] === undefined);
    if (unplaced.length > 0)
      throw new Error(`No script of ${build.dir} holds the screen of ${unplaced.join(', ')}.`);
    if (graph.initial.length === 0 || Object.keys(graph.routes).length === 0)
      throw new Error(`The build named no screen chunks: is ${statsFile} from this build?`);
    return graph;
  };
  const browser = join(projectRoot, MAIN.dir, 'browser');
  const graph: ModuleGraph = pageOf(MAIN);
  const copied = mergeBuild(join(projectRoot, KIOSK.dir, 'browser'), browser, KIOSK_PAGE);
  const kiosk = pageOf(KIOSK);
  graph.pages = { [KIOSK_PAGE]: kiosk };
  // After the merge, which tells the two builds' files apart by their content.
  const hinted = hintScripts(browser);
  const out = join(browser, MODULE_GRAPH_FILE);
  writeFileSync(out, `${JSON.stringify(graph, null, 1)}\n`);
  const counts = (page: PageGraph) =>
    `${page.initial.length} initial scripts, ${Object.keys(page.routes).length} screens`;
  process.stdout.write(
    `${relative(projectRoot, out)}: main page ${counts(graph)}; ${KIOSK_PAGE} ${counts(kiosk)} ` +
      `(${copied.length} files copied in from ${KIOSK.dir}); ${hinted.length} scripts hinted.\n`,
  );
}

const entry = process.argv[1];
// The module URL normally has symlinks resolved while argv keeps the path as typed, so without
// realpathSync a start through a link would do nothing.
if (entry !== undefined && import.meta.url === pathToFileURL(realpathSync(entry)).href) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `module graph: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
