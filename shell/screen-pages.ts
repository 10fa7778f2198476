import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { UNREADABLE, type Entry, type FileTable, type Slot } from './build-cache.js';
import { MODULE_GRAPH_FILE, mainPagesByRoute, readModuleGraph } from './module-graph.js';

/** Screen paths ("settings/general", "tv/queuing") name no file and get the main page. */
export const FALLBACK_PAGE = 'index.html';

/**
 * The main page by route path, each naming its screen's scripts as module preloads, from the
 * module graph the build wrote; empty without one.
 */
export async function mainPagesOf(
  realRoot: string | undefined,
  fallback: Slot | undefined,
  table: FileTable,
): Promise<Map<string, Entry>> {
  const pages = new Map<string, Entry>();
  if (realRoot === undefined || fallback === undefined || fallback === UNREADABLE) return pages;
  const text = await readFile(join(realRoot, MODULE_GRAPH_FILE), 'utf8').catch(() => undefined);
  const graph = text === undefined ? undefined : readModuleGraph(text);
  if (graph === undefined) return pages;
  const html = fallback.identity.body.toString('utf8');
  for (const [route, page] of mainPagesByRoute(html, graph))
    pages.set(route, table.entry(FALLBACK_PAGE, Buffer.from(page)));
  return pages;
}
