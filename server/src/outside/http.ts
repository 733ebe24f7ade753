/** Which outside service a call went to. */
export type OutsideService = 'facebook' | 'football' | 'push';

/**
 * Why an outside service gave no usable answer: it `refused` the credential it was shown (the
 * user's access token: the route answers 401), or it is `unavailable`: no answer within the time
 * allowed, an error of its own, or an answer that does not read as it should (the route answers
 * 503). The message names neither a token nor an address with one.
 */
export class OutsideError extends Error {
  constructor(
    readonly service: OutsideService,
    readonly kind: 'refused' | 'unavailable',
    message: string,
  ) {
    super(`${service}: ${message}`);
    this.name = 'OutsideError';
  }
}

/** How long any outside call may take, its body included, unless its settings say otherwise. */
export const DEFAULT_TIMEOUT_MS = 5000;
/** The largest answer read from an outside service; a longer one counts as malformed. */
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;

export interface JsonAnswer {
  status: number;
  /** The parsed body; undefined when it was empty. */
  body: unknown;
}

/**
 * One HTTP call answered as JSON, whatever its status, within `timeoutMs`. No answer in time, a
 * network failure, a body over the size allowed or one that is not JSON end as `unavailable`.
 */
export async function fetchJson(
  service: OutsideService,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<JsonAnswer> {
  let text: string;
  let status: number;
  try {
    const response = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
    status = response.status;
    text = await readCapped(response);
  } catch (error) {
    if (error instanceof OutsideError) throw error;
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new OutsideError(
      service,
      'unavailable',
      timedOut ? `no answer within ${timeoutMs} ms` : 'no answer',
    );
  }
  if (text.trim() === '') return { status, body: undefined };
  try {
    return { status, body: JSON.parse(text) };
  } catch {
    throw new OutsideError(service, 'unavailable', `an answer that is not JSON (status ${status})`);
  }

  async function readCapped(response: Response): Promise<string> {
    if (!response.body) return '';
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      // Leaving the loop cancels the rest of the body.
      if (size > MAX_ANSWER_BYTES) {
        throw new OutsideError(service, 'unavailable', 'an answer over the size allowed');
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString('utf8');
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
