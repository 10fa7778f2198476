// What makes a deployment file valid, for the shell and the simulator alike. No file access
// here: each side passes its own reader, so the contract stays free of runtime dependencies.
import type { DeploymentSettings } from './deployment.js';

export const DEFAULT_DEPLOYMENT_FILE = 'deployment/demo.json';

export class DeploymentError extends Error {}

type Check = (value: unknown) => boolean;

/**
 * Plain http is allowed only towards this machine. The host is judged as the URL parser reads it
 * (a prefix test would let "127.0.0.1.evil.example" through): the name "localhost", an IPv4
 * literal in 127.0.0.0/8 (the parser has already turned "127.1" or "0x7f.1" into dotted form) or
 * the IPv6 loopback.
 */
function isLoopbackUrlHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** https anywhere; plain http only towards this machine. */
function isServiceAddress(value: unknown, mustEndWithSlash: boolean): boolean {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (mustEndWithSlash && !value.endsWith('/')) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackUrlHost(url.hostname);
}

const matches =
  (pattern: RegExp): Check =>
  (value) =>
    typeof value === 'string' && pattern.test(value);

const isLetter = matches(/^[a-z]$/i);

// Each rule names what is expected; the offending value is never echoed, as some keys are secrets.
const RULES: ReadonlyArray<[key: string, check: Check, expected: string]> = [
  ['production', (v) => typeof v === 'boolean', 'true or false'],
  [
    'stage',
    (v) => v === 'local' || v === 'staging' || v === 'production',
    '"local", "staging" or "production"',
  ],
  ['env', matches(/^[A-Za-z0-9_-]{1,32}$/), 'a short word'],
  [
    'domain',
    (v) => isServiceAddress(v, true),
    'an https address ending in "/" (http only for loopback)',
  ],
  ['client_id', (v) => Number.isSafeInteger(v) && (v as number) >= 0, 'a whole number'],
  ['client_secret', matches(/^[A-Za-z0-9]{40}$/), '40 letters and digits'],
  ['connectorIP', matches(/^[A-Za-z0-9.:[\]-]+$/), 'a host name or IP address'],
  [
    'fernloApi',
    (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
    'an object with "url" and "apiKey"',
  ],
  [
    'fernloApi.url',
    (v) => isServiceAddress(v, true),
    'an https address ending in "/" (http only for loopback)',
  ],
  ['fernloApi.apiKey', matches(/^[0-9a-f]{64}$/), '64 lowercase hexadecimal characters'],
  ['voiceRssUrl', (v) => isServiceAddress(v, false), 'an https address (http only for loopback)'],
  [
    'defaultStoreId',
    matches(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i),
    'a UUID',
  ],
  ['settingsPagePin', matches(/^\d{4}$/), 'four digits'],
  ['voiceRssKey', matches(/^[0-9a-f]{32}$/), '32 lowercase hexadecimal characters'],
  ['ecrid', (v) => typeof v === 'string' && v.length === 10, 'a text of 10 characters'],
  ['exitKioskKey', isLetter, 'one letter'],
  ['quitAppKey', isLetter, 'one letter'],
];

/** Keys a deployment may leave out; checked only when present. */
const OPTIONAL_RULES: ReadonlyArray<[key: string, check: Check, expected: string]> = [
  [
    'metrics',
    (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
    'an object with "dir" and/or "port"',
  ],
  [
    'metrics.dir',
    (v) => typeof v === 'string' && v.trim() !== '' && !v.includes('\0'),
    'the path of a folder',
  ],
  [
    'metrics.port',
    (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 65535,
    'a port number from 1 to 65535',
  ],
];

function valueAt(doc: Record<string, unknown>, path: string): unknown {
  return path.split('.').reduce<unknown>((node, name) => {
    if (node === null || typeof node !== 'object') return undefined;
    return (node as Record<string, unknown>)[name];
  }, doc);
}

/** Checks a parsed deployment document; throws a one-line error that names the key and the file. */
export function validateDeployment(doc: unknown, file: string): DeploymentSettings {
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) {
    throw new DeploymentError(`${file}: the deployment settings must be one JSON object`);
  }
  const record = doc as Record<string, unknown>;
  for (const [key, check, expected] of RULES) {
    const value = valueAt(record, key);
    if (value === undefined)
      throw new DeploymentError(`${file}: key "${key}" is missing (expected ${expected})`);
    if (!check(value))
      throw new DeploymentError(`${file}: key "${key}" is malformed (expected ${expected})`);
  }
  for (const [key, check, expected] of OPTIONAL_RULES) {
    const value = valueAt(record, key);
    if (value !== undefined && !check(value))
      throw new DeploymentError(`${file}: key "${key}" is malformed (expected ${expected})`);
  }
  if (String(record['exitKioskKey']).toLowerCase() === String(record['quitAppKey']).toLowerCase()) {
    throw new DeploymentError(
      `${file}: key "quitAppKey" is malformed (expected a letter other than exitKioskKey)`,
    );
  }
  return record as unknown as DeploymentSettings;
}

/**
 * Reads, parses and checks a deployment file through `read` (the caller's file access); every
 * failure is a `DeploymentError` of one line that names the file.
 */
export function readDeploymentFile(
  file: string,
  read: (file: string) => string,
): DeploymentSettings {
  let text: string;
  try {
    text = read(file);
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    throw new DeploymentError(
      `${file}: cannot read the deployment settings (${typeof code === 'string' ? code : 'error'})`,
    );
  }
  // Windows editors start a UTF-8 file with a byte-order mark, which JSON itself does not allow.
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new DeploymentError(`${file}: the deployment settings are not valid JSON`);
  }
  return validateDeployment(doc, file);
}
