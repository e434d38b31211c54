import { parseIsoDate } from '../utils/app_date_formatter';

/** The signed-in client's record: one row of `clients`. */
export interface ClientModel {
  readonly id: string;
  readonly userId?: string;
  readonly name: string;
  readonly email?: string;
  readonly phone?: string;
  readonly notes?: string;
  readonly avatarUrl?: string;
  /** Local date-time of the row's creation; the current time when the row has none. */
  readonly createdAt: Date;
}

const DEFAULT_CLIENT_NAME = 'عميل';

/** A row that cannot be a client record (no id). */
class ClientFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

function optionalText(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  return String(v);
}

/** Reads a timestamp text (see parseIsoDate); anything else gives null. */
function parseDateTime(v: unknown): Date | null {
  return typeof v === 'string' ? parseIsoDate(v) : null;
}

export const ClientModel = {
  fromJson(json: Record<string, unknown>): ClientModel {
    const id = json.id;
    if (id === null || id === undefined) throw new ClientFormatError('Missing client id');
    return Object.freeze({
      id: String(id),
      userId: optionalText(json.user_id),
      name: optionalText(json.name) ?? DEFAULT_CLIENT_NAME,
      email: optionalText(json.email),
      phone: optionalText(json.phone),
      notes: optionalText(json.notes),
      avatarUrl: optionalText(json.avatar_url),
      createdAt: parseDateTime(json.created_at) ?? new Date(),
    });
  },
};
