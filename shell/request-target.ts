import { isAbsolute, join, relative, sep } from 'node:path';

export function decodeTarget(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    // Malformed percent-encoding names no file: the main page answers.
    return undefined;
  }
}

export function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** The file below the root a target names, "/"-separated, or undefined for the main page. */
export function pathBelow(root: string, raw: string): string | undefined {
  const decoded = decodeTarget(raw);
  if (decoded === undefined) return undefined;
  const full = join(root, decoded);
  // A trailing separator names a folder, even where a file of that name exists.
  if (!isInside(root, full) || full.endsWith(sep)) return undefined;
  return relative(root, full).split(sep).join('/');
}

/** "/tv/customer/" and "/tv/customer?x" name the route "tv/customer". */
export function routeOf(raw: string): string {
  return (decodeTarget(raw) ?? '').replace(/^\/+|\/+$/g, '');
}
