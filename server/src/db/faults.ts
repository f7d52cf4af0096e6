// Which failures mean "the database cannot serve now" (answered 503 with
// Retry-After, health not ready) rather than a fault in this program (500).

/** A failure of the database rather than of the request; the server answers 503 and asks the client to retry. */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  readonly code = 'DATABASE_UNAVAILABLE';
  constructor(
    readonly reason: UnavailableReason,
    message: string,
  ) {
    super(message);
  }
}

/** `contention`: a transaction kept losing deadlock or serialisation races; the database itself is fine. */
export type UnavailableReason = 'disk_full' | 'database_down' | 'database_gone' | 'closed' | 'contention';

// PostgreSQL classes 08 (connection), 53 (resources: disk full, memory, connections),
// 57P (shutdown, crash, starting), 58 (system errors).
const PG_UNAVAILABLE = /^(08|53|57P|58)/;
const NODE_NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// pg's own texts for a connection that is gone or never came.
const PG_CLIENT_GONE = /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended|connect ETIMEDOUT/i;

/** The reason a failure makes the database unavailable, or null when it does not. */
export function unavailableReason(err: unknown): UnavailableReason | null {
  if (err instanceof DatabaseUnavailableError) return err.reason;
  if (!(err instanceof Error)) return null;
  const code = String((err as { code?: unknown }).code ?? '');
  if (code === 'SQLITE_FULL' || code === '53100') return 'disk_full';
  if (/^SQLITE_(IOERR|CANTOPEN|BUSY|LOCKED|READONLY|PROTOCOL|NOLFS)/.test(code)) return 'database_down';
  if (PG_UNAVAILABLE.test(code) || NODE_NETWORK.has(code)) return 'database_down';
  if (PG_CLIENT_GONE.test(err.message)) return 'database_down';
  return null;
}

/** Name and code of a failure, for one log line: never parameters or row data. */
export function describeFailure(err: unknown): { name: string; code?: string; message: string } {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err) };
  const code = (err as { code?: unknown }).code;
  return { name: err.name, ...(code === undefined ? {} : { code: String(code) }), message: err.message };
}
