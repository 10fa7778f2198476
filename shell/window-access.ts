import { randomBytes, timingSafeEqual } from 'node:crypto';
import { posix } from 'node:path';
import { DEPLOYMENT_PATH } from '../contract/deployment.js';

/**
 * The page server's key for its own window. The deployment document holds the client secret and
 * the service keys, and loopback is open to every program of every user on the PC: only a
 * request that carries this key reads it. The key is made at each start, kept in memory only,
 * and reaches a browser either straight from the shell over DevTools (the kiosk window) or
 * through a one-time address that sets it as a cookie (`serve`, for a browser a person opens).
 */

/** 256 bits: guessing is out of the question. */
const KEY_BYTES = 32;

/** The query parameter that carries a one-time key. */
export const ONE_TIME_PARAM = 'key';

/** One-time addresses not yet visited; bounded, since each is made on request. */
const MAX_PENDING = 64;

export interface WindowCookie {
  name: string;
  value: string;
}

export interface WindowAccess {
  /** The cookie the window's browser gets before its first load. */
  readonly cookie: WindowCookie;
  /** Whether the request's cookies carry the key. */
  carriesKey(cookieHeader: string | undefined): boolean;
  /**
   * An address on `origin` that, visited once, sets the cookie and leads on to `path`; the key in
   * it works for one visit.
   */
  oneTimeAddress(origin: string, path?: string): string;
  /** Takes a one-time key: true once for each key made, false for any other text. */
  redeem(oneTimeKey: string): boolean;
  /** Whether a one-time key is made and not yet taken; it is not taken by this. */
  isPending(oneTimeKey: string): boolean;
  /** The Set-Cookie value that hands a browser the key. */
  setCookie(): string;
}

const freshKey = (): string => randomBytes(KEY_BYTES).toString('base64url');

/**
 * Cookies do not tell ports apart: the port in the name keeps two page servers on 127.0.0.1 (a
 * test's and the kiosk's) from overwriting each other's key in one browser.
 */
export function windowAccess(port: number, key: string = freshKey()): WindowAccess {
  const cookie = { name: `fernlo-window-${port}`, value: key };
  const expected = Buffer.from(key);
  const pending = new Set<string>();
  const matches = (value: string): boolean => {
    const given = Buffer.from(value);
    return given.length === expected.length && timingSafeEqual(given, expected);
  };
  return {
    cookie,
    carriesKey(header) {
      if (header === undefined) return false;
      for (const part of header.split(';')) {
        const at = part.indexOf('=');
        if (at < 0 || part.slice(0, at).trim() !== cookie.name) continue;
        if (matches(part.slice(at + 1).trim())) return true;
      }
      return false;
    },
    oneTimeAddress(origin, path = '/') {
      if (pending.size >= MAX_PENDING) pending.delete(pending.values().next().value!);
      const once = freshKey();
      pending.add(once);
      const url = new URL(path, origin);
      url.searchParams.set(ONE_TIME_PARAM, once);
      return url.href;
    },
    redeem(oneTimeKey) {
      return pending.delete(oneTimeKey);
    },
    isPending(oneTimeKey) {
      return pending.has(oneTimeKey);
    },
    // No Max-Age: the cookie is for this browser session; the next start makes a new key anyway.
    setCookie: () => `${cookie.name}=${key}; Path=/; HttpOnly; SameSite=Strict`,
  };
}

/**
 * The one-time key of a target, and the address without it; undefined when it has none. The
 * query is read only for this: the page server otherwise ignores it.
 */
export function oneTimeKeyOf(target: string): { key: string; clean: string } | undefined {
  const queryAt = target.indexOf('?');
  if (queryAt < 0) return undefined;
  const params = new URLSearchParams(target.slice(queryAt + 1));
  const key = params.get(ONE_TIME_PARAM);
  if (key === null) return undefined;
  params.delete(ONE_TIME_PARAM);
  const rest = params.toString();
  const path = target.slice(0, queryAt);
  // "//evil.example" would be read as another host by the browser.
  const safePath = path.startsWith('/') && !/^\/[/\\]/.test(path) ? path : '/';
  return { key, clean: rest === '' ? safePath : `${safePath}?${rest}` };
}

/** Decoding more than this many times over is no spelling a browser makes. */
const MAX_DECODES = 3;

/**
 * Whether a target, however spelled, names the deployment document: percent-encoded (even more
 * than once), in other letter case, with doubled or backward slashes, "." and ".." segments, or
 * trailing dots, blanks and slashes (which some file systems drop). Such a target without the
 * key is refused outright, rather than guessed at.
 */
export function namesDeployment(raw: string): boolean {
  let path = raw;
  for (let i = 0; i < MAX_DECODES && path.includes('%'); i++) {
    try {
      path = decodeURIComponent(path);
    } catch {
      break;
    }
  }
  const plain = posix
    .normalize(path.toLowerCase().replace(/\\/g, '/').replace(/\/+/g, '/'))
    .replace(/[\s./]+$/, '');
  return plain === DEPLOYMENT_PATH;
}
