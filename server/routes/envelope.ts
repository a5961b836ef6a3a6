// The JSON envelope of the portal's API answers.
import type { ApiResponse } from '../../src/net/types';

export function ok(data: unknown, extra: Record<string, unknown> = {}): ApiResponse {
  return { code: 200, msg: 'success', data, message: '', ...extra };
}

/** A refusal of the request itself: the client shows `message`. */
export function failure(code: number, message: string): ApiResponse {
  return { code, msg: 'fail', data: null, message };
}

/** An outcome told by the result word `msg`; on failure `data` is the text to show. */
export function outcome(success: boolean, data: unknown): ApiResponse {
  return success ? ok(data) : { code: 200, msg: 'fail', data, message: typeof data === 'string' ? data : '' };
}
