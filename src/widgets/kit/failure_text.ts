import { t } from '@/src/l10n/i18n';
import { toAppError, type AppErrorKind } from '@/src/models/app_error';

/**
 * What a failure means to the person, by its kind: the one mapping every screen uses below its own
 * lead ("تعذر تحميل المهام"). The error's own text (a library's "TypeError: Failed to fetch", a
 * SQL message) is for the log only and never reaches the screen.
 */
type FailureText = 'offline' | 'timeout' | 'server' | 'refused' | 'notFound';

/** The text of one failure kind in the language shown now. */
export function failureMessage(which: FailureText): string {
  return t(`failure.${which}`);
}

/** The text of a failure kind; a refusal the backend explains in its own code reads as refused. */
export function failureKindText(kind: AppErrorKind): string {
  switch (kind) {
    case 'network':
      return failureMessage('offline');
    case 'timeout':
      return failureMessage('timeout');
    case 'not_found':
    case 'task_not_found':
      return failureMessage('notFound');
    case 'refused':
    case 'not_authenticated':
    case 'client_not_found':
    case 'task_not_in_client_review':
    case 'schedule_not_pending_or_not_authorized':
      return failureMessage('refused');
    case 'server':
    case 'unknown':
    case 'invalid_task_decision':
    case 'revision_notes_too_short':
    case 'schedule_rejection_reason_too_short':
    case 'schedule_rejection_reason_too_long':
    case 'invalid_schedule_decision':
      return failureMessage('server');
  }
}

/** The text of any failure (a thrown value, a client result's error, an `AppError`). */
export function failureText(error: unknown): string {
  return failureKindText(toAppError(error).kind);
}

const _REFUSALS: ReadonlySet<AppErrorKind> = new Set(['refused', 'not_found', 'not_authenticated', 'client_not_found']);

/**
 * Whether a failure happened on the way (offline, a timeout, a server or app fault) rather than
 * being the backend's refusal of this user: only a refusal may be read as "you are not a client".
 */
export function isTransportFailure(error: unknown): boolean {
  return !_REFUSALS.has(toAppError(error).kind);
}
