import { getObject, isSet, messageText } from './values';
import { takeOverMembers } from './records/base-record';

/** Every backend reply body, with the members as the body has them. */
export class ResponseModel {
  [member: string]: unknown;
  declare success?: unknown;
  declare code?: unknown;
  declare message?: unknown;
  declare error?: unknown;
  declare response?: unknown;
  declare data?: unknown;

  constructor(body?: unknown) {
    takeOverMembers(this, body);
  }

  isSuccess(): boolean {
    return isSet(this.success) || this.code === 200 || this.code === '200';
  }

  getError(): string {
    if (isSet(this.success)) return '';
    return isSet(this.message) ? messageText(this.message) : messageText(this.error);
  }

  getResponse(path?: string): unknown {
    return path ? getObject(this.response, path) : this.response;
  }

  /** The payload, whichever of `response` and `data` the backend used. */
  getData(path?: string): unknown {
    if (isSet(this.response)) return this.getResponse(path);
    return path ? getObject(this.data, path) : this.data;
  }
}
