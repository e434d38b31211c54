/** Settings of the REST layer, from the environment. */

/** Settings of the REST layer. */
export interface RestSettings {
  /** Schemas served; the first is the default, the others are chosen with Accept-Profile / Content-Profile. */
  schemas: string[];
  /** Schemas after the served ones on each request's search_path. */
  extraSearchPath: string[];
  /** Most rows one read returns, and one embedded list holds (the hosted default is 1000); null for no limit. */
  maxRows: number | null;
  /** Deepest nesting of embedded resources in a select. */
  maxEmbedDepth: number;
  /** Most embedded rows (of all one-to-many embeds together) one request may produce. */
  maxEmbeddedRows: number;
  /** Largest answer body in bytes. */
  maxResponseBytes: number;
  /** Largest request body in bytes. */
  maxBodyBytes: number;
  /** Deepest nesting of and/or trees and of JSON bodies. */
  maxNesting: number;
  /** statement_timeout of each request's transaction in milliseconds (0: none). */
  statementTimeoutMs: number;
}

function positive(v: string | undefined, d: number): number {
  if (v === undefined || v.trim() === '') return d;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : d;
}

export function restSettingsFromEnv(env: Record<string, string | undefined> = process.env): RestSettings {
  const list = (v: string | undefined, d: string) =>
    (v ?? d)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const max = env.REST_MAX_ROWS === undefined ? 1000 : Number(env.REST_MAX_ROWS);
  const timeout = env.REST_STATEMENT_TIMEOUT_MS === undefined ? 8000 : Number(env.REST_STATEMENT_TIMEOUT_MS);
  return {
    schemas: list(env.REST_SCHEMAS, 'public'),
    extraSearchPath: list(env.REST_EXTRA_SEARCH_PATH, 'extensions'),
    maxRows: Number.isFinite(max) && max > 0 ? Math.floor(max) : null,
    maxEmbedDepth: positive(env.REST_MAX_EMBED_DEPTH, 6),
    maxEmbeddedRows: positive(env.REST_MAX_EMBEDDED_ROWS, 20_000),
    maxResponseBytes: positive(env.REST_MAX_RESPONSE_BYTES, 32 * 1024 * 1024),
    maxBodyBytes: positive(env.REST_MAX_BODY_BYTES, 8 * 1024 * 1024),
    maxNesting: positive(env.REST_MAX_NESTING, 128),
    statementTimeoutMs: Number.isFinite(timeout) && timeout >= 0 ? Math.floor(timeout) : 8000,
  };
}
