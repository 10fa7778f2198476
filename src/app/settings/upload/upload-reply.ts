import { HttpErrorResponse } from '@angular/common/http';

import { isObject, messageText } from '../../core/values';
import { ResponseModel } from '../../core/response-model';

export const UPLOAD_FAILED_TEXT = 'Could not upload the file!';

/** The attachment store's reply, as an object or as JSON text; undefined when unreadable. */
export function parseUploadReply(body: unknown): ResponseModel | undefined {
  if (isObject(body)) return new ResponseModel(body);
  if (typeof body !== 'string' || body.trim() === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    return isObject(parsed) && !Array.isArray(parsed) ? new ResponseModel(parsed) : undefined;
  } catch {
    return undefined;
  }
}

/** Why a failed request failed, in words an operator can act on. */
export function uploadFailureText(failure: HttpErrorResponse): string {
  const body = parseUploadReply(failure.error);
  const named = body ? messageText(body['message']) || messageText(body['error']) : '';
  if (named) return named;
  if (failure.status === 413) return 'The file is too large for the server.';
  return UPLOAD_FAILED_TEXT;
}
