/** The database could not be opened at start: where it was looked for (never its password), and why. */
export class DatabaseUnreachable extends Error {
  constructor(
    readonly host: string,
    readonly reason: unknown,
  ) {
    super(`the database at ${host} (DATABASE_URL) ${reasonText(reason)}`);
  }
}

function reasonText(reason: unknown): string {
  return isDatabaseFault(reason)
    ? `did not answer (${faultText(reason)})`
    : `refused to open (${faultText(reason)})`;
}

/** The host and port of a database address, nothing of its user or password. */
export function databaseHost(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname || parsed.searchParams.get('host') || 'localhost';
    return `${host}:${parsed.port || 5432}`;
  } catch {
    return 'an address that cannot be read';
  }
}

/** An error's code and message, for a log line. */
export function faultText(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : String(error);
  return typeof code === 'string' && !text.includes(code) ? `${code}: ${text}` : text;
}

/**
 * The codes of a database that is away or cannot serve now, not of a request it refuses: the
 * network's, PostgreSQL's connection exceptions (08...), shutdowns (57P01 to 57P03) and lack of
 * resources (53...), SQLite's busy, locked, input/output, full and unopenable files.
 */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const FAULT_CODE = /^(08|57P0[123]$|53|SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL))/;
/** What pg and better-sqlite3 say of a connection that is gone or could not be had. */
const FAULT_MESSAGE =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|The database connection is not open)/;

/** Whether an error says that the database is away or cannot serve now: the request may succeed later. */
export function isDatabaseFault(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || FAULT_CODE.test(code))) return true;
  if (typeof message === 'string' && FAULT_MESSAGE.test(message)) return true;
  // Every address of a host name refused: one error for each.
  return Array.isArray(errors) && errors.length > 0 && errors.every(isDatabaseFault);
}
