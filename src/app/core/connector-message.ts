import { getObject, isObject } from './values';

/**
 * One message from the connector agent (a reply, an unsolicited message, a relayed event) or
 * one of the link's own status messages. Listeners pick what they need by `type`, some by `app`.
 */
export class ConnectorMessage {
  readonly app: string | undefined;
  readonly type: string;
  readonly origData: unknown;

  constructor(source: unknown) {
    const record = isObject(source) ? source : {};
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
    return path === undefined || path === '' ? this.origData : getObject(this.origData, path);
  }
}
