/**
 * The one error vocabulary from database to screen. The backend's functions raise each refusal
 * with a stable SQLSTATE and its code in the error's detail; `toAppError` maps that once into a
 * kind, and screens choose their text from the kind. Functions of an older backend, which gave
 * the code (or the Arabic text) as the message, map to the same kinds by exact comparison.
 */
export type AppErrorKind =
  | 'not_authenticated'
  | 'client_not_found'
  | 'task_not_found'
  | 'task_not_in_client_review'
  | 'invalid_task_decision'
  | 'revision_notes_too_short'
  | 'schedule_not_pending_or_not_authorized'
  | 'schedule_rejection_reason_too_short'
  | 'schedule_rejection_reason_too_long'
  | 'invalid_schedule_decision'
  | 'network'
  | 'timeout'
  | 'server'
  | 'refused'
  | 'not_found'
  | 'unknown';

export interface AppError {
  readonly kind: AppErrorKind;
  /** The backend's (or the device's) own message, for the log and for unknown kinds. */
  readonly message: string;
}

const _CODES: ReadonlySet<string> = new Set<AppErrorKind>([
  'not_authenticated',
  'client_not_found',
  'task_not_found',
  'task_not_in_client_review',
  'invalid_task_decision',
  'revision_notes_too_short',
  'schedule_not_pending_or_not_authorized',
  'schedule_rejection_reason_too_short',
  'schedule_rejection_reason_too_long',
  'invalid_schedule_decision',
]);

/** The messages older functions raised without a code in the detail. */
const _LEGACY_MESSAGES: ReadonlyMap<string, AppErrorKind> = new Map([
  ['يجب تسجيل الدخول أولاً', 'not_authenticated'],
  ['لم يتم العثور على بيانات العميل', 'client_not_found'],
  ['المهمة غير موجودة أو لا تملك صلاحية عليها', 'task_not_found'],
  ['هذه المهمة ليست في انتظار موافقتك', 'task_not_in_client_review'],
  ['قرار المراجعة غير صحيح', 'invalid_task_decision'],
  ['ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل', 'revision_notes_too_short'],
]);

function _field(e: unknown, name: string): string | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const v = (e as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}

function _isNetworkFailure(e: unknown, message: string): boolean {
  if (e instanceof TypeError) return true;
  // The client library reports a failed fetch as an error value whose message carries the cause.
  return /\b(Network request failed|Failed to fetch|fetch failed|Load failed|NetworkError)\b/i.test(message);
}

function _isTimeout(e: unknown, message: string, code: string | undefined): boolean {
  if (code === '57014') return true; // statement cancelled by its time limit
  const name = e instanceof Error ? e.name : _field(e, 'name');
  if (name === 'TimeoutError' || name === 'AbortError') return true;
  return /\b(timed? ?out|timeout|AbortError|TimeoutError)\b/i.test(message);
}

/**
 * The transport-level kind of a failure that carries none of the backend's own codes: refused
 * (permission or an expired session), not found, or a server fault. Backend errors carry a code
 * (a SQLSTATE or the REST layer's PGRST code); an HTTP status, when kept, decides otherwise.
 */
function _transportKind(code: string | undefined, status: number | undefined): AppErrorKind | null {
  if (code === '42501' || code === 'PGRST301' || code === 'PGRST302' || code === 'PGRST303') return 'refused';
  if (code === 'PGRST116' || code === 'PGRST202' || code === 'PGRST205' || code === '42P01' || code === '42883') return 'not_found';
  if (status === 401 || status === 403) return 'refused';
  if (status === 404) return 'not_found';
  if (status === 408 || status === 504) return 'timeout';
  if (status !== undefined && status >= 500) return 'server';
  if (code) return 'server';
  return null;
}

/** The kind of any failure a change can meet: a backend refusal, a network failure, or unknown. */
export function toAppError(e: unknown): AppError {
  if (e instanceof AppErrorException) return { kind: e.kind, message: e.message };
  if (_isAppError(e)) return e;
  const message = e instanceof Error ? e.message : (_field(e, 'message') ?? String(e));
  const detail = _field(e, 'details') ?? _field(e, 'detail');
  if (detail && _CODES.has(detail)) return { kind: detail as AppErrorKind, message };
  if (_CODES.has(message)) return { kind: message as AppErrorKind, message };
  const legacy = _LEGACY_MESSAGES.get(message);
  if (legacy) return { kind: legacy, message };
  const code = _field(e, 'code') || undefined;
  if (_isTimeout(e, message, code)) return { kind: 'timeout', message };
  if (_isNetworkFailure(e, message)) return { kind: 'network', message };
  const status = typeof (e as { status?: unknown } | null)?.status === 'number' ? (e as { status: number }).status : undefined;
  const transport = _transportKind(code, status);
  if (transport) return { kind: transport, message };
  return { kind: 'unknown', message };
}

function _isAppError(e: unknown): e is AppError {
  return (
    typeof e === 'object' &&
    e !== null &&
    !(e instanceof Error) &&
    typeof (e as AppError).kind === 'string' &&
    typeof (e as AppError).message === 'string'
  );
}

/** An `AppError` that can be thrown (services refuse before a request with the same kinds). */
export class AppErrorException extends Error implements AppError {
  constructor(
    readonly kind: AppErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'AppErrorException';
  }
}
