import { parseIsoDate } from '../utils/app_date_formatter';

/**
 * Typed reads of one JSON object, shared by the record parsers. A key that is absent or null gives
 * `undefined`; a key present with another JSON type throws a `TypeError`, which fails the whole parse.
 */

export type JsonObject = Record<string, unknown>;

/** A parse failure on well-typed but unusable data (a missing id, a date text that does not parse). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function typeName(v: unknown): string {
  if (Array.isArray(v)) return 'list';
  if (v === null) return 'null';
  return typeof v;
}

function wrongType(key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${typeName(v)}`);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function readString(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongType(key, 'string', v);
  return v;
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw wrongType(key, 'boolean', v);
  return v;
}

/** A JSON number (integer or floating) truncated to an integer. */
export function readInt(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'number', v);
  return Math.trunc(v);
}

export function readObject(json: JsonObject, key: string): JsonObject | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw wrongType(key, 'object', v);
  return v;
}

export function readList(json: JsonObject, key: string): unknown[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw wrongType(key, 'list', v);
  return v;
}

/** Strict date-time: unparsable text fails the parse; absent or null gives the current moment. */
export function readDateStrict(json: JsonObject, key: string): Date {
  const text = readString(json, key);
  if (text === undefined) return new Date();
  const d = parseIsoDate(text);
  if (!d) throw new FormatError(`Invalid date format for "${key}": ${text}`);
  return d;
}

/** Lenient date-time: absent, null or unparsable text gives undefined. */
export function readDateLenient(json: JsonObject, key: string): Date | undefined {
  const text = readString(json, key);
  if (text === undefined) return undefined;
  return parseIsoDate(text) ?? undefined;
}
