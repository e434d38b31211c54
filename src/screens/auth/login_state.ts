import { atom } from 'jotai';
import { t } from '@/src/l10n/i18n';

/** The sign-in screen's and the splash's text for a signed-in user who is not a client. */
export function notClientText(): string {
  return t('login.notClient');
}

/**
 * A not-a-client notice that must outlive the screen that found it: sign-out sends the app back
 * through the splash, so the sign-in screen that ends up shown may be a new one. "pending" while
 * the sign-out runs, "ready" once it has finished and nobody has shown the notice yet.
 */
export const notClientNoticeProvider = atom<'none' | 'pending' | 'ready'>('none');

export const EMPTY_LOGIN_DRAFT = { email: '', password: '' } as const;

/**
 * What the user typed on the sign-in screen, so a sign-in screen shown anew after the app's
 * return through the splash keeps it. Memory only, and emptied once a sign-in has passed the gate,
 * so the next person on the device starts with empty fields.
 */
export const loginDraftProvider = atom<{ email: string; password: string }>(EMPTY_LOGIN_DRAFT);
