/*
 * Checks the two steps that tie a route to its scripts: routeSources maps a path to the screen's
 * source file, and moduleGraph looks that file up in the build's stats and follows imports from
 * its chunk. A small project in a temporary folder, written once, gives the compiler real files to
 * resolve. The tests of moduleGraph use hand-made stats and route maps, so they need the folder's
 * path but not its files.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moduleGraph, routeSources } from './module-graph-build.js';

describe('the module graph written at build time', () => {
  let project: string;
  beforeAll(async () => {
    project = await mkdtemp(join(tmpdir(), 'module-graph-'));
    await mkdir(join(project, 'src/app/screens'), { recursive: true });
    const write = (file: string, text: string) => writeFile(join(project, 'src', file), text);
    // An exported const string has a literal type, so the type checker can tell the path where a
    // route names only `KIOSK_PATH`.
    await write('app/paths.ts', "export const KIOSK_PATH = 'tv/customer';\n");
    // Shaped like the page's route tables: paths as literals and as constants of another file,
    // and a screen's routes in a file of their own that the table spreads in, its not-set-up
    // variant first.
    await write(
      'app/kiosk.routes.ts',
      `import { KIOSK_PATH } from './paths';
export const kioskRoutes = [
  { path: KIOSK_PATH, canMatch: [], loadComponent: () => import('./screens/not-set-up') },
  { path: 'tv/customer', loadComponent: () => import('./screens/kiosk').then((m) => m.Kiosk) },
];
`,
    );
    await write(
      'app/app.routes.ts',
      `import { kioskRoutes } from './kiosk.routes';
export const routes = [
  { path: '', pathMatch: 'full', redirectTo: 'tv/queuing' },
  ...kioskRoutes,
  { path: 'tv/queuing', loadComponent: () => import('./screens/tv').then((m) => m.Tv) },
  { path: '**', redirectTo: '' },
];
`,
    );
    // The screens must exist on disk: an import that resolves to no file leaves its route out of
    // the map.
    await write('app/screens/kiosk.ts', 'export class Kiosk {}\n');
    await write('app/screens/not-set-up.ts', 'export class NotSetUp {}\n');
    await write('app/screens/tv.ts', 'export class Tv {}\n');
  });
  afterAll(() => rm(project, { recursive: true, force: true }));

  it('finds the source behind each screen path: by a constant, in a table spread in, the screen over its variant', () => {
    // The imported table is read first; in it `tv/customer` is set to not-set-up.ts, then
    // overwritten with kiosk.ts. The two redirects load no component, so they are left out.
    const routes = routeSources(ts, join(project, 'src/app/app.routes.ts'));
    expect(Object.fromEntries(routes)).toEqual({
      'tv/customer': join(project, 'src/app/screens/kiosk.ts'),
      'tv/queuing': join(project, 'src/app/screens/tv.ts'),
    });
  });

  it("follows static imports however deep, and never a screen's own later loads", () => {
    // Makes an output without `inputs`, so a screen here can be found by its entry point alone.
    const stat = (entryPoint: string | undefined, imports: Array<[string, string]>) => ({
      ...(entryPoint ? { entryPoint } : {}),
      imports: imports.map(([path, kind]) => ({ path, kind })),
    });
    // The core and deep chunks import each other, so the walk ends only because names already seen
    // are skipped. From the kiosk chunk it takes core, then deep, but neither the QR chunk, a
    // dynamic import, nor the stylesheet.
    const stats = {
      outputs: {
        'main-M.js': stat('src/main.ts', [
          ['chunk-CORE.js', 'import-statement'],
          ['chunk-KIOSK.js', 'dynamic-import'],
        ]),
        'chunk-CORE.js': stat(undefined, [['chunk-DEEP.js', 'import-statement']]),
        'chunk-DEEP.js': stat(undefined, [['chunk-CORE.js', 'import-statement']]),
        'chunk-KIOSK.js': stat('src/app/screens/kiosk.ts', [
          ['chunk-CORE.js', 'import-statement'],
          ['chunk-QR.js', 'dynamic-import'],
          ['styles-S.css', 'import-rule'],
        ]),
        'chunk-QR.js': stat('node_modules/qr/index.js', []),
        'chunk-TV.js': stat('src/app/screens/tv.ts', []),
      },
    };
    // Absolute paths, because moduleGraph resolves the stats' paths against the project root
    // before it compares.
    const routes = new Map([
      ['tv/customer', join(project, 'src/app/screens/kiosk.ts')],
      ['tv/queuing', join(project, 'src/app/screens/tv.ts')],
    ]);
    expect(moduleGraph(stats, routes, project)).toEqual({
      initial: ['main-M.js', 'chunk-CORE.js', 'chunk-DEEP.js'],
      routes: {
        'tv/customer': ['chunk-KIOSK.js', 'chunk-CORE.js', 'chunk-DEEP.js'],
        'tv/queuing': ['chunk-TV.js'],
      },
    });
  });

  it('finds a screen by the sources its chunk holds when merged chunks name no entry point', () => {
    const stat = (inputs: string[], imports: Array<[string, string]>, entryPoint?: string) => ({
      ...(entryPoint ? { entryPoint } : {}),
      inputs: Object.fromEntries(inputs.map((input) => [input, { bytesInOutput: 1 }])),
      imports: imports.map(([path, kind]) => ({ path, kind })),
    });
    // The kiosk chunk is searched for sources because the main script loads it dynamically. The
    // core and shared chunks are imported only statically, so their sources are passed over.
    const stats = {
      outputs: {
        'main-M.js': stat(
          ['src/main.ts', 'src/app/app.ts'],
          [
            ['chunk-Core.js', 'import-statement'],
            ['chunk-Kiosk.js', 'dynamic-import'],
            ['chunk-TvFacade.js', 'dynamic-import'],
          ],
          'src/main.ts',
        ),
        // The kiosk's source shares its chunk with a helper; the core holds shared code only.
        'chunk-Core.js': stat(['node_modules/@angular/core/fesm2022/core.mjs'], []),
        'chunk-Kiosk.js': stat(
          ['src/app/screens/kiosk-helper.ts', 'src/app/screens/kiosk.ts'],
          [['chunk-Core.js', 'import-statement']],
        ),
        // A screen merged into a chunk the router never asks for directly is not placed.
        'chunk-TvFacade.js': stat([], [['chunk-Shared.js', 'import-statement']]),
        'chunk-Shared.js': stat(['src/app/screens/tv.ts'], []),
      },
    };
    const routes = new Map([
      ['tv/customer', join(project, 'src/app/screens/kiosk.ts')],
      ['tv/queuing', join(project, 'src/app/screens/tv.ts')],
    ]);
    // A screen that is not placed has no key at all, not an empty list; the build's own run looks
    // for such gaps and throws.
    expect(moduleGraph(stats, routes, project)).toEqual({
      initial: ['main-M.js', 'chunk-Core.js'],
      routes: { 'tv/customer': ['chunk-Kiosk.js', 'chunk-Core.js'] },
    });
  });
});
