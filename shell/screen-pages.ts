import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readOne } from './build-read.js';
import { UNREADABLE, type Entry, type FileTable, type Slot } from './build-cache.js';
import { MODULE_GRAPH_FILE, pagesByRoute, readModuleGraph } from './module-graph.js';

/** Screen paths ("settings/general", "tv/queuing") name no file and get the main page. */
export const FALLBACK_PAGE = 'index.html';

/**
 * The page by route path, each naming its screen's scripts as module preloads, from the module
 * graph the build wrote; empty without one. A screen with a page of its own gets that page; one
 * whose page is missing or unreadable gets the main page.
 */
export async function screenPagesOf(
  root: string,
  realRoot: string | undefined,
  fallback: Slot | undefined,
  table: FileTable,
): Promise<Map<string, Entry>> {
  const pages = new Map<string, Entry>();
  if (realRoot === undefined || fallback === undefined || fallback === UNREADABLE) return pages;
  const text = await readFile(join(realRoot, MODULE_GRAPH_FILE), 'utf8').catch(() => undefined);
  const graph = text === undefined ? undefined : readModuleGraph(text);
  if (graph === undefined) return pages;
  const add = (name: string, html: Buffer, pageGraph: typeof graph, routesOnly: boolean) => {
    for (const [route, page] of pagesByRoute(html.toString('utf8'), pageGraph))
      if (!routesOnly || route !== '') pages.set(route, table.entry(name, Buffer.from(page)));
  };
  add(FALLBACK_PAGE, fallback.identity.body, graph, false);
  for (const [name, pageGraph] of Object.entries(graph.pages ?? {})) {
    const own = await readOne(root, realRoot, name, table);
    if (own !== undefined && own !== UNREADABLE) add(name, own.identity.body, pageGraph, true);
  }
  return pages;
}
