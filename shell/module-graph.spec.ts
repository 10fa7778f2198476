/*
 * Checks two stages: the parser that admits or refuses the graph's text, and the step that turns a
 * graph into one HTML page per route. The route table shares one set of pages built from a single
 * sample, with the graph passed directly as an object. The parser tests feed text and expect an
 * equal object or undefined.
 */
import { describe, expect, it } from 'vitest';
import { pagesByRoute, readModuleGraph } from './module-graph.js';

const PAGE =
  '<html><head><title>t</title></head><body>' +
  '<link rel="modulepreload" href="chunk-A.js"><script src="main-M.js" type="module"></script>' +
  '</body></html>';

const preloads = (html: string) =>
  [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);

describe('main page by route', () => {
  // The lists for tv/customer join to M, A, B, C, B, D. Dropping the repeated B and the two names
  // the page already holds, M and A, leaves B, C, D in that order.
  const pages = pagesByRoute(PAGE, {
    initial: ['main-M.js', 'chunk-A.js', 'chunk-B.js'],
    routes: { 'tv/customer': ['chunk-C.js', 'chunk-B.js', 'chunk-D.js'], 'tv/queuing': [] },
  });

  it.each([
    [
      'a screen path: what the main script and the screen lack, once each',
      'tv/customer',
      ['chunk-B.js', 'chunk-C.js', 'chunk-D.js'],
    ],
    ['a screen with nothing of its own', 'tv/queuing', ['chunk-B.js']],
    ['any other path: what the main script lacks', '', ['chunk-B.js']],
  ])('%s', (_, route, added) => {
    const page = pages.get(route)!;
    // The new links go into the head, ahead of the ones the build wrote into the body.
    expect(preloads(page.slice(0, page.indexOf('</head>')))).toEqual(added);
    // The pattern leaves out chunk-A.js, so a second link to it would stay behind and break the
    // equality.
    expect(page.replace(/<link rel="modulepreload" href="chunk-[BCD]\.js">/g, '')).toBe(PAGE);
  });

  it('leaves a page without a head as it is', () => {
    expect(pagesByRoute('<body></body>', { initial: ['x.js'], routes: {} }).size).toBe(0);
  });
});

describe('reading the module graph', () => {
  // One bad name refuses the whole graph, not just its entry. The array in the last row passes the
  // object check, but its key is "0", which is no .html name.
  it.each([
    ['not JSON', '{'],
    ['no routes', '{"initial":[]}'],
    ['a name that climbs out', '{"initial":["../secret.js"],"routes":{}}'],
    ['markup in a name', '{"initial":[],"routes":{"x":["a.js\\"><script>b.js"]}}'],
    ['a number for a name', '{"initial":[1],"routes":{}}'],
    ['a page of its own that climbs out', '{"initial":[],"routes":{},"pages":{"../x.html":{}}}'],
    [
      'a script for a page',
      '{"initial":[],"routes":{},"pages":{"x.js":{"initial":[],"routes":{}}}}',
    ],
    [
      "a bad name in a page's graph",
      '{"initial":[],"routes":{},"pages":{"k.html":{"initial":["a b.js"],"routes":{}}}}',
    ],
    ['pages that are not a table', '{"initial":[],"routes":{},"pages":["k.html"]}'],
  ])('refuses %s', (_, text) => {
    expect(readModuleGraph(text)).toBeUndefined();
  });

  it('takes what the build writes, with pages of their own or without (an older build)', () => {
    const main = { initial: ['main-A1.js'], routes: { 'tv/parcel': ['chunk-B_2.js'] } };
    expect(readModuleGraph(JSON.stringify(main))).toEqual(main);
    const withKiosk = {
      ...main,
      pages: { 'kiosk.html': { initial: ['main-K.js'], routes: { 'tv/customer': [] } } },
    };
    expect(readModuleGraph(JSON.stringify(withKiosk))).toEqual(withKiosk);
  });
});
