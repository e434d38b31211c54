import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { t } from '@/src/l10n/i18n';

/** The sign-in form's messages, read from the bundles each time. */
export const LoginTexts = {
  get emailRequired() {
    return t('login.emailRequired');
  },
  get emailInvalid() {
    return t('login.emailInvalid');
  },
  get passwordRequired() {
    return t('login.passwordRequired');
  },
  get passwordShort() {
    return t('login.passwordShort');
  },
  get wrongCredentials() {
    return t('login.wrongCredentials');
  },
  get emailNotConfirmed() {
    return t('login.emailNotConfirmed');
  },
  get tooManyAttempts() {
    return t('login.tooManyAttempts');
  },
  get checkConnection() {
    return t('login.checkConnection');
  },
  get signInFailed() {
    return t('login.signInFailed');
  },
  get noConnection() {
    return t('login.noConnection');
  },
};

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
