import type { AppContainer } from '@/src/providers/container';
import { sessionGatePassedProvider } from '@/src/providers/auth_provider';
import { biometricEnabledProvider } from '@/src/providers/locale_provider';
import { prefetchSignedInStart } from '@/src/providers/prefetch_start';
import { Routes } from '@/src/config/routes';
import type { AppRouter } from '@/src/providers/notification_navigation';
import { NotificationNavigationService } from '@/src/providers/notification_navigation';
import { ForceUpdateService, type UpdateDialog } from '@/src/services/force_update_service';
import { updateDialogProvider } from '@/src/widgets/common/update_dialog_state';
import { EMPTY_LOGIN_DRAFT, loginDraftProvider } from '../auth/login_state';

/**
 * Opens the session gate: the page that waits (a notification's) or the dashboard follows, and
 * the sign-in draft is emptied for the next person on the device.
 */
export function openSessionGate(container: Pick<AppContainer, 'store'>, router: Pick<AppRouter, 'replace'>): void {
  container.store.set(sessionGatePassedProvider, true);
  const waiting = NotificationNavigationService.takePendingRoute(container);
  router.replace(waiting ?? Routes.dashboard);
  // Emptied once the sign-in page has gone with that render (emptied before, its fields would be
  // drawn once more inside the first signed-in render).
  setTimeout(() => container.store.set(loginDraftProvider, EMPTY_LOGIN_DRAFT), 0);
}

/** Whether the gate leads to the dashboard (no page waits for it, or the dashboard does). */
export function gateLeadsToDashboard(container: Pick<AppContainer, 'store'>): boolean {
  const waiting = NotificationNavigationService.pendingRoute(container);
  return waiting === null || waiting === Routes.dashboard;
}

/**
 * The rest of the gate right after a password sign-in on the sign-in screen, whose client is
 * known: when no biometric lock is set and no required update blocks the app, the gate opens from
 * there and true is returned. The dashboard draws as soon as the update check has answered (its
 * reads, started here first, are on the way meanwhile) and fills in as they come. False means the
 * splash is to run the whole gate (biometric lock, a required update's dialog); `alive` false at
 * any step ends it with false too, without navigating.
 */
export async function openGateAfterSignIn(
  container: AppContainer,
  router: Pick<AppRouter, 'replace'>,
  userId: string,
  alive: () => boolean,
  updates: Pick<ForceUpdateService, 'check'> = new ForceUpdateService(() => container.client),
): Promise<boolean> {
  const { store } = container;
  if (store.get(biometricEnabledProvider)) return false;
  const toDashboard = gateLeadsToDashboard(container);
  if (toDashboard) prefetchSignedInStart(container, userId);
  let offered: UpdateDialog | null = null;
  const blocked = await updates.check({
    isMounted: alive,
    showDialog: (d) => {
      if (d.kind === 'optional') offered = d;
    },
  });
  if (!alive() || blocked) return false;
  if (offered) store.set(updateDialogProvider, offered);
  openSessionGate(container, router);
  return true;
}
