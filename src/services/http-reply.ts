import { HttpErrorResponse, HttpResponse } from '@angular/common/http';

/** Why a remote call failed, as far as the toast needs to know. */
export class ReplyFailure extends Error {
  constructor(
    readonly status: number,
    /** The reason phrase of the status line; empty when there was none or the body could not be read. */
    readonly reasonPhrase: string,
  ) {
    super(`HTTP failure ${status}`);
  }
}

/**
 * Where a status line carries no reason phrase, or no answer came at all,
 * Angular's HttpClient writes one of these in its place.
 */
const FILLERS = new Set(['OK', 'Unknown Error']);

export function failureOf(error: unknown): ReplyFailure {
  if (error instanceof ReplyFailure) return error;
  if (error instanceof HttpErrorResponse) {
    const phrase = (error.statusText ?? '').trim();
    return new ReplyFailure(error.status, error.status === 0 || FILLERS.has(phrase) ? '' : phrase);
  }
  return new ReplyFailure(0, '');
}

/** Reads a text reply as JSON; an empty or unreadable body is a failure with no reason phrase. */
export function parseJson<T>(response: HttpResponse<string>): T {
  const body = response.body ?? '';
  if (body.trim() === '') throw new ReplyFailure(response.status, '');
  try {
    return JSON.parse(body) as T;
  } catch {
    throw new ReplyFailure(response.status, '');
  }
}
