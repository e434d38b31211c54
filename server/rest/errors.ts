/** Errors of the REST layer, in the body shape and with the status codes the client library expects. */
export interface ApiErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: unknown;
  readonly hint: string | null;
  readonly headers: Record<string, string>;
  constructor(
    status: number,
    code: string,
    message: string,
    details: unknown = null,
    hint: string | null = null,
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
    this.headers = headers;
  }

  body(): ApiErrorBody | { message: string; hint: string | null } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** A refusal of the API gateway in front of the REST service: its own body shape, without a code. */
class GatewayError extends ApiError {
  body() {
    return { message: this.message, hint: this.hint };
  }
}

export function gatewayError(message: string, hint: string): ApiError {
  return new GatewayError(401, '', message, null, hint);
}

/*
 * Bounds of one request. Codes PGRST190-193 are this server's own: the hosted service has no such
 * limits under these names, and their bodies have the usual shape.
 */
export function embedTooDeep(max: number): ApiError {
  return new ApiError(400, 'PGRST190', `Embedded resources are nested deeper than ${max} levels`, null, 'Select fewer levels of embedded resources.');
}

/** Marker of the statement error raised when the embedded rows of a request pass the limit. */
export const EMBEDDED_ROWS_MARKER = 'vyn_rest_embedded_rows_limit';

function embeddedRowsExceeded(max: number): ApiError {
  return new ApiError(413, 'PGRST191', `The request embeds more than ${max} rows`, null, 'Filter or limit the embedded resources.');
}

export function responseTooLarge(max: number): ApiError {
  return new ApiError(413, 'PGRST192', `The response is larger than ${max} bytes`, null, 'Select fewer rows or columns.');
}

export function bodyTooLarge(max: number): ApiError {
  return new ApiError(413, 'PGRST193', `The request body is larger than ${max} bytes`);
}

/** Aggregates in a select (`amount.sum()`, `count()`): off on hosted projects (db-aggregates-enabled). */
export function aggregatesDisabled(): ApiError {
  return new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
}

/** A request the hosted service would serve that this backend cannot: 501, never another 5xx. */
export function notImplemented(what: string): ApiError {
  return new ApiError(501, 'PGRST127', 'Feature not implemented', what, 'This local backend does not serve it; the hosted service does.');
}

/** A request outside the query grammar. */
export function parseError(what: string, details: string): ApiError {
  return new ApiError(400, 'PGRST100', `"failed to parse ${what}"`, details);
}

export function columnNotFound(relation: string, column: string): ApiError {
  return new ApiError(400, '42703', `column ${relation}.${column} does not exist`);
}

export function tableNotFound(schema: string, name: string): ApiError {
  return new ApiError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);
}

export function bodyColumnNotFound(relation: string, column: string): ApiError {
  return new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${relation}' in the schema cache`);
}

export function invalidBody(details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST102', 'Empty or invalid json', details);
}

export function singleObjectError(rows: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}

/** The HTTP status that PostgREST gives a PostgreSQL error class. */
function statusForSqlState(code: string, authenticated: boolean): number {
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17') return 500;
  const m = /^PT(\d{3})$/.exec(code);
  if (m) return Number(m[1]);
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '54':
      return 413;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
    default:
      return 400;
  }
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** A PostgreSQL error as PostgREST answers it; anything else is an internal error without its text. */
export function fromDatabaseError(e: unknown, authenticated: boolean): ApiError {
  if (e instanceof ApiError) return e;
  const pe = e as PgErrorLike;
  if (pe && typeof pe.code === 'string' && /^[0-9A-Z]{5}$/.test(pe.code)) {
    const message = String(pe.message ?? '');
    if (pe.code === '22P02' && message.includes(EMBEDDED_ROWS_MARKER)) {
      const m = /limit (\d+)/.exec(message);
      return embeddedRowsExceeded(m ? Number(m[1]) : 0);
    }
    // A view PostgreSQL cannot change automatically.
    const status = pe.code === '55000' && /^cannot (insert into|update|delete from) view /.test(message) ? 405 : statusForSqlState(pe.code, authenticated);
    return new ApiError(
      status,
      pe.code,
      String(pe.message ?? ''),
      typeof pe.detail === 'string' ? pe.detail : null,
      typeof pe.hint === 'string' ? pe.hint : null,
    );
  }
  // Errors of the driver or of the server itself (never their text: it may hold values).
  const msg = e instanceof Error ? e.message : '';
  if (/connect|terminat|ECONN|timeout exceeded when trying to connect/i.test(msg)) {
    return new ApiError(503, 'PGRST000', 'Database client error. Retrying the connection.');
  }
  return new ApiError(500, 'PGRST000', 'Internal server error');
}
