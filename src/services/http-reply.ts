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
 * The standard reason phrases of the HTTP statuses, with the older wordings servers still send.
 * A server that sends one of them has said nothing of its own: the user gets the French text of
 * the operation instead. Angular's HttpClient also writes "OK" where a status line carries no
 * reason phrase, and "Unknown Error" where no answer came at all.
 */
const STANDARD_PHRASES: Record<number, string[]> = {
  0: ['Unknown Error'],
  200: ['OK'],
  300: ['Multiple Choices'],
  301: ['Moved Permanently'],
  302: ['Found', 'Moved Temporarily'],
  303: ['See Other'],
  304: ['Not Modified'],
  305: ['Use Proxy'],
  307: ['Temporary Redirect'],
  308: ['Permanent Redirect'],
  400: ['Bad Request'],
  401: ['Unauthorized'],
  402: ['Payment Required'],
  403: ['Forbidden'],
  404: ['Not Found'],
  405: ['Method Not Allowed'],
  406: ['Not Acceptable'],
  407: ['Proxy Authentication Required'],
  408: ['Request Timeout', 'Request Time-out'],
  409: ['Conflict'],
  410: ['Gone'],
  411: ['Length Required'],
  412: ['Precondition Failed'],
  413: ['Content Too Large', 'Payload Too Large', 'Request Entity Too Large'],
  414: ['URI Too Long', 'Request-URI Too Long', 'Request-URI Too Large'],
  415: ['Unsupported Media Type'],
  416: ['Range Not Satisfiable', 'Requested Range Not Satisfiable'],
  417: ['Expectation Failed'],
  418: ["I'm a Teapot"],
  421: ['Misdirected Request'],
  422: ['Unprocessable Content', 'Unprocessable Entity'],
  423: ['Locked'],
  424: ['Failed Dependency'],
  425: ['Too Early'],
  426: ['Upgrade Required'],
  428: ['Precondition Required'],
  429: ['Too Many Requests'],
  431: ['Request Header Fields Too Large'],
  451: ['Unavailable For Legal Reasons'],
  500: ['Internal Server Error'],
  501: ['Not Implemented'],
  502: ['Bad Gateway'],
  503: ['Service Unavailable'],
  504: ['Gateway Timeout', 'Gateway Time-out'],
  505: ['HTTP Version Not Supported'],
  506: ['Variant Also Negotiates'],
  507: ['Insufficient Storage'],
  508: ['Loop Detected'],
  509: ['Bandwidth Limit Exceeded'],
  510: ['Not Extended'],
  511: ['Network Authentication Required'],
};

/** Every standard phrase, whatever its status, compared without regard to case. */
const STANDARD = new Set(Object.values(STANDARD_PHRASES).flatMap((phrases) => phrases.map(folded)));

function folded(phrase: string): string {
  return phrase.toLowerCase().replace(/\s+/g, ' ');
}

/** The reason phrase the server chose, or the empty text when it sent none or only a standard one. */
export function ownReasonPhrase(status: number, statusText: string | null | undefined): string {
  const phrase = (statusText ?? '').trim();
  return status === 0 || STANDARD.has(folded(phrase)) ? '' : phrase;
}

export function failureOf(error: unknown): ReplyFailure {
  if (error instanceof ReplyFailure) return error;
  if (error instanceof HttpErrorResponse) {
    return new ReplyFailure(error.status, ownReasonPhrase(error.status, error.statusText));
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
