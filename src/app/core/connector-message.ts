/**
 * One message from the connector agent (a reply, an unsolicited message, a relayed event) or
 * one of the link's own status messages. Listeners pick what they need by `type`, some by `app`.
 */
export class ConnectorMessage {
  readonly app: string | undefined;
  readonly type: string;
  readonly origData: unknown;

  constructor(source: unknown) {
    const record = isRecord(source) ? source : {};
    this.app = typeof record['app'] === 'string' ? record['app'] : undefined;
    this.type = typeof record['type'] === 'string' ? record['type'] : '';
    this.origData = record['origData'] ?? undefined;
  }

  getApp(): string | undefined {
    return this.app;
  }

  getType(): string {
    return this.type;
  }

  /** `origData` itself without a path; with a dotted path the value there, or absent. */
  getData(path?: string): unknown {
    return path === undefined || path === '' ? this.origData : valueAtPath(this.origData, path);
  }
}

// The link is kept free of the screens' helpers (forms, dates), so node-side tools can drive it.

/** The value at a dotted key path; absent where the path leads nowhere. Own members only. */
export function valueAtPath(source: unknown, path: string): unknown {
  let value = source;
  for (const name of path.split('.')) {
    if (!isRecord(value) || !Object.hasOwn(value, name)) return undefined;
    value = value[name];
  }
  return value;
}

/** Set means anything but absent, null, false, 0 or the empty text. */
export function isSetValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
