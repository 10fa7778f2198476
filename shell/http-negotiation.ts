export type Encoding = 'br' | 'gzip';

/** Which compressed form the browser takes, if any; the few distinct headers are remembered. */
export function encodingChooser(): (header: string | undefined) => Encoding | undefined {
  const known = new Map<string, Encoding | undefined>();
  return (header) => {
    if (!header) return undefined;
    if (known.has(header)) return known.get(header);
    // Coding name → whether it is taken (q above 0); "*" speaks for every coding not named.
    const taken = new Map<string, boolean>();
    for (const item of header.toLowerCase().split(',')) {
      const [name, ...params] = item.split(';').map((part) => part.trim());
      const q = params.find((p) => p.startsWith('q='));
      if (name) taken.set(name, q === undefined || Number(q.slice(2)) > 0);
    }
    const takes = (name: Encoding) => taken.get(name) ?? taken.get('*') ?? false;
    const choice = takes('br') ? 'br' : takes('gzip') ? 'gzip' : undefined;
    // A client that sends a new header on every request must not grow this without bound.
    if (known.size >= 64) known.clear();
    known.set(header, choice);
    return choice;
  };
}

/** Whether an If-None-Match header names this tag (weak or strong) or any. */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
