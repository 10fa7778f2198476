/**
 * Screens nobody attends: a customer or a waiting room stands before them, never an operator,
 * so they must never show the operator's chrome or an error page that leads out of them.
 */
const UNATTENDED_ROUTES: ReadonlySet<string> = new Set([
  'tv/customer',
  'tv/queuing',
  'tv/declarant',
  'tv/parcel',
]);

/** The route path of a router URL: no leading "/", no query or fragment. */
export function routePath(url: string): string {
  return url.replace(/[?#].*$/, '').replace(/^\/+|\/+$/g, '');
}

export function isUnattendedRoute(url: string): boolean {
  return UNATTENDED_ROUTES.has(routePath(url));
}
