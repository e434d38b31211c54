import fs from 'node:fs';
import { parse } from 'smol-toml';

/** Settings of the REST layer: the project file's [api] part, then the environment's REST_* values. */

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

/** The [api] keys of the project's config.toml that the REST service obeys. */
export interface ApiSettings {
  schemas?: string[];
  extraSearchPath?: string[];
  maxRows?: number;
}

/**
 * `[api] schemas`, `extra_search_path` and `max_rows` of the project file (config.toml), as the
 * platform's local stack reads them. Throws naming the file and the key for a wrong type.
 */
export function apiSettingsFromFile(file: string): ApiSettings {
  const root = parse(fs.readFileSync(file, 'utf8'));
  const api = root.api;
  if (api === undefined) return {};
  if (typeof api !== 'object' || api === null || Array.isArray(api)) throw new Error(`${file}: api: must be a table`);
  const t = api as Record<string, unknown>;
  const strings = (key: string): string[] | undefined => {
    const v = t[key];
    if (v === undefined) return undefined;
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new Error(`${file}: api.${key}: must be an array of strings`);
    return v;
  };
  const out: ApiSettings = {};
  const schemas = strings('schemas');
  const extra = strings('extra_search_path');
  if (schemas) out.schemas = schemas;
  if (extra) out.extraSearchPath = extra;
  const max = t.max_rows;
  if (max !== undefined) {
    if (typeof max !== 'number' || !Number.isInteger(max) || max < 0) throw new Error(`${file}: api.max_rows: must be a whole number`);
    out.maxRows = max;
  }
  return out;
}

export function restSettingsFromEnv(env: Record<string, string | undefined> = process.env, api: ApiSettings = {}): RestSettings {
  const list = (v: string | undefined, d: string[]) =>
    v === undefined
      ? d
      : v
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
  const max = env.REST_MAX_ROWS === undefined ? (api.maxRows ?? 1000) : Number(env.REST_MAX_ROWS);
  const timeout = env.REST_STATEMENT_TIMEOUT_MS === undefined ? 8000 : Number(env.REST_STATEMENT_TIMEOUT_MS);
  return {
    schemas: list(env.REST_SCHEMAS, api.schemas?.length ? api.schemas : ['public']),
    extraSearchPath: list(env.REST_EXTRA_SEARCH_PATH, api.extraSearchPath ?? ['extensions']),
    maxRows: Number.isFinite(max) && max > 0 ? Math.floor(max) : null,
    maxEmbedDepth: positive(env.REST_MAX_EMBED_DEPTH, 6),
    maxEmbeddedRows: positive(env.REST_MAX_EMBEDDED_ROWS, 20_000),
    maxResponseBytes: positive(env.REST_MAX_RESPONSE_BYTES, 32 * 1024 * 1024),
    maxBodyBytes: positive(env.REST_MAX_BODY_BYTES, 8 * 1024 * 1024),
    maxNesting: positive(env.REST_MAX_NESTING, 128),
    statementTimeoutMs: Number.isFinite(timeout) && timeout >= 0 ? Math.floor(timeout) : 8000,
  };
}
