import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

export const LoginTexts = {
  emailRequired: 'البريد الإلكتروني مطلوب',
  emailInvalid: 'بريد إلكتروني غير صحيح',
  passwordRequired: 'كلمة المرور مطلوبة',
  passwordShort: 'كلمة المرور قصيرة جداً (6 أحرف على الأقل)',
  wrongCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  emailNotConfirmed: 'يرجى تأكيد بريدك الإلكتروني أولاً',
  tooManyAttempts: 'حاولت كثيراً، انتظر قليلاً ثم أعد المحاولة',
  checkConnection: 'تحقق من اتصالك بالإنترنت',
  signInFailed: 'فشل تسجيل الدخول. حاول مجدداً.',
  noConnection: 'تحقق من اتصالك بالإنترنت وحاول مجدداً.',
} as const;

const EMAIL_SHAPE = /^[^@]+@[^@]+\.[^@]+/;

/** The e-mail field's check: null when it passes, else the message under the field. */
export function validateEmail(value: string | null | undefined): string | null {
  const v = value?.trim() ?? '';
  if (v === '') return LoginTexts.emailRequired;
  return EMAIL_SHAPE.test(v) ? null : LoginTexts.emailInvalid;
}

/** The password field's check (the password is not trimmed). */
export function validatePassword(value: string | null | undefined): string | null {
  if (!value) return LoginTexts.passwordRequired;
  return value.length < 6 ? LoginTexts.passwordShort : null;
}

/** The text for an authentication error's message; the first rule that holds wins. */
export function mapAuthError(message: string): string {
  const m = message.toLowerCase();
  if (m.includes('invalid login credentials')) return LoginTexts.wrongCredentials;
  if (m.includes('invalid email or password')) return LoginTexts.wrongCredentials;
  if (m.includes('email not confirmed')) return LoginTexts.emailNotConfirmed;
  if (m.includes('too many requests')) return LoginTexts.tooManyAttempts;
  if (m.includes('rate limit')) return LoginTexts.tooManyAttempts;
  if (m.includes('network') || m.includes('connection')) return LoginTexts.checkConnection;
  return LoginTexts.signInFailed;
}

/**
 * The error box's text for a failed submission. The client library reports a request that never
 * reached the server as an authentication error of status 0: that is a connection failure.
 */
export function signInErrorText(error: unknown): string {
  if (isAuthError(error)) {
    const unreachable = isAuthRetryableFetchError(error) && !error.status;
    if (!unreachable) return mapAuthError(error.message);
  }
  return LoginTexts.noConnection;
}
