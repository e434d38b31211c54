import { parseIsoDate } from '../utils/app_date_formatter';
import { FormatError, readBool, readDateStrict, readString, type JsonObject } from './json_read';

/** A JSON number (integer or floating) as a 64-bit float; absent or null gives undefined. */
export function readNumber(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`"${key}": expected number, got ${Array.isArray(v) ? 'list' : typeof v}`);
  }
  return v;
}

/** One package the client bought: its remaining balance, dates and active flag. */
export class ClientAccountModel {
  constructor(
    readonly id: string,
    readonly clientId: string,
    readonly packageName: string | undefined,
    readonly packageNameAr: string | undefined,
    readonly remainingBalance: number,
    /** A date as the backend sent it; "" when it sent none. */
    readonly startDate: string,
    readonly endDate: string | undefined,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: JsonObject): ClientAccountModel {
    const id = readString(json, 'id');
    if (id === undefined) throw new FormatError('Missing account id');
    const clientId = readString(json, 'client_id');
    if (clientId === undefined) throw new FormatError('Missing client_id');
    // Read for their types only: a row that carries them with the wrong type is not an account.
    for (const key of ['package_id', 'package_description', 'package_description_ar', 'created_by']) readString(json, key);
    readNumber(json, 'package_price');
    readNumber(json, 'package_duration_days');
    if (json.created_at != null) readDateStrict(json, 'created_at');
    if (json.updated_at != null) readDateStrict(json, 'updated_at');
    return new ClientAccountModel(
      id,
      clientId,
      readString(json, 'package_name'),
      readString(json, 'package_name_ar'),
      readNumber(json, 'remaining_balance') ?? 0,
      readString(json, 'start_date') ?? '',
      readString(json, 'end_date'),
      readBool(json, 'is_active') ?? true,
    );
  }

  /**
   * Whether the end date has passed. A bare date is local midnight at its start, so an account
   * ending today is expired all day; no end date, or one that does not parse, never expires.
   */
  get isExpired(): boolean {
    if (this.endDate === undefined) return false;
    const end = parseIsoDate(this.endDate);
    return end !== null && end.getTime() < Date.now();
  }
}
