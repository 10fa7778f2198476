/**
 * The module graph the build writes beside the page (module-graph.json), and what the page server
 * makes of it: the main page for each screen path names every script that screen needs at once,
 * as module preloads, so the browser asks for all of them in its first round instead of finding
 * each layer of imports only once the layer above has arrived.
 */

export const MODULE_GRAPH_FILE = 'module-graph.json';

/** One page's scripts: the main page's, or those of a page of its own. */
export interface PageGraph {
  /** Every script the page's main script imports statically, however deep. */
  initial: string[];
  /** By route path ("tv/customer"): the screen's own script and everything it imports statically. */
  routes: Record<string, string[]>;
}

export interface ModuleGraph extends PageGraph {
  /**
   * Pages of their own by file name ("kiosk.html"), each built from an entry of its own: it is
   * served for the paths of its routes in place of the main page.
   */
  pages?: Record<string, PageGraph>;
}

const SCRIPT_NAME = /^[\w.-]+\.js$/;
const PAGE_NAME = /^[\w.-]+\.html$/;

const scriptNames = (list: unknown): list is string[] =>
  Array.isArray(list) && list.every((name) => typeof name === 'string' && SCRIPT_NAME.test(name));

function readPageGraph(value: unknown): PageGraph | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { initial, routes } = value as Record<string, unknown>;
  if (!scriptNames(initial) || typeof routes !== 'object' || routes === null) return undefined;
  if (!Object.values(routes).every(scriptNames)) return undefined;
  return { initial, routes: routes as Record<string, string[]> };
}

/** The graph as written by the build, or undefined for anything else (an older build, a bad file). */
export function readModuleGraph(text: string): ModuleGraph | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const main = readPageGraph(value);
  if (main === undefined) return undefined;
  const pages: unknown = (value as Record<string, unknown>)['pages'];
  if (pages === undefined) return main;
  if (typeof pages !== 'object' || pages === null) return undefined;
  const own: Record<string, PageGraph> = {};
  for (const [name, graph] of Object.entries(pages)) {
    const read = PAGE_NAME.test(name) ? readPageGraph(graph) : undefined;
    if (read === undefined) return undefined;
    own[name] = read;
  }
  return { ...main, pages: own };
}

/** Scripts the main page already names, as a module preload or as a module script. */
function namedIn(html: string): Set<string> {
  const named = new Set<string>();
  for (const tag of html.match(/<(?:link|script)\b[^>]*>/g) ?? []) {
    const target = /\b(?:href|src)="([^"]+)"/.exec(tag)?.[1];
    if (target !== undefined && /\brel="modulepreload"|\btype="module"/.test(tag))
      named.add(target);
  }
  return named;
}

/**
 * The page for each screen path with the preloads it lacks, and under '' the page for every
 * other path (it still lacks the main script's deeper imports). Without a `</head>` to put them
 * before, the page stays as it is.
 */
export function pagesByRoute(html: string, graph: PageGraph): Map<string, string> {
  const pages = new Map<string, string>();
  const at = html.indexOf('</head>');
  if (at === -1) return pages;
  const named = namedIn(html);
  const withPreloads = (scripts: string[]): string => {
    const missing = [...new Set(scripts)].filter((name) => !named.has(name));
    const links = missing.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
    return `${html.slice(0, at)}${links}${html.slice(at)}`;
  };
  pages.set('', withPreloads(graph.initial));
  for (const [route, scripts] of Object.entries(graph.routes))
    pages.set(route, withPreloads([...graph.initial, ...scripts]));
  return pages;
}
