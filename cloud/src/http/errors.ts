// Error replies in the shapes the official clients parse: PostgREST's {code, message, details, hint}
// for REST and RPC, and mapping of PostgreSQL's SQLSTATE codes to HTTP statuses the way PostgREST does.

/** PostgREST gives most details as text; an ambiguous embed lists its candidate relationships. */
export type PgrstDetails = string | Record<string, string>[] | null;

export interface PgrstBody {
  code: string;
  message: string;
  details: PgrstDetails;
  hint: string | null;
}

/** A refusal that becomes a PostgREST-shaped reply. Thrown inside a transaction, it also rolls it back. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: PgrstDetails = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): PgrstBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

export function isPgError(error: unknown): error is PgErrorLike & Error {
  return (
    error instanceof Error &&
    typeof (error as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgErrorLike).code as string)
  );
}

/** PostgREST's status for a SQLSTATE; 42501 depends on whether the caller was signed in. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  if (code === '42501') return authenticated ? 403 : 401;
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '53400') return 500;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)
  ) {
    return 500;
  }
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (code === '42P17') return 500;
  return 400;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Any failure of a request as an HttpError; unknown errors become a 500 that reveals nothing. */
export function toHttpError(error: unknown, authenticated: boolean): HttpError {
  if (error instanceof HttpError) return error;
  if (isPgError(error)) {
    const code = error.code as string;
    let status = statusForSqlState(code, authenticated);
    // Do not invite the client's automatic retries of GET requests (it retries 503s).
    if (status === 503) status = 500;
    return new HttpError(
      status,
      code,
      String(error.message),
      textOrNull(error.detail),
      textOrNull(error.hint),
    );
  }
  return new HttpError(500, 'PGRST000', 'Internal server error');
}
