/**
 * What a browser does with the one-time address `serve` prints, for clients that are no browser
 * (tests, benchmarks) or that want the key in several browser contexts: visit it once, keep the
 * cookie it sets.
 */
export interface Admission {
  /** The cookie as name and value, for a browser context's addCookies. */
  name: string;
  value: string;
  /** The same as a Cookie request header. */
  header: string;
  /** Where the visit leads on to. */
  location: string;
}

/** The first address with a one-time key in a text (the line `serve` prints). */
export function oneTimeAddressIn(text: string): string | undefined {
  return /http:\/\/\S+[?&]key=[\w-]+/.exec(text)?.[0];
}

export async function visitOneTime(address: string): Promise<Admission> {
  const reply = await fetch(address, { redirect: 'manual' });
  const set = reply.headers.get('set-cookie');
  const location = reply.headers.get('location');
  const pair = set?.split(';')[0];
  const at = pair?.indexOf('=') ?? -1;
  if (reply.status !== 303 || pair === undefined || at < 0 || location === null)
    throw new Error(`The one-time address gave ${reply.status}, no key.`);
  return {
    name: pair.slice(0, at),
    value: pair.slice(at + 1),
    header: pair,
    location: new URL(location, address).href,
  };
}
