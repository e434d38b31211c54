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
  if (_isNetworkFailure(e, message)) return { kind: 'network', message };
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
