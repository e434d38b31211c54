/*
 * Drives `openGateAfterSignIn` with an app container, a mock router and a scripted update check.
 * Results are read from three places: the returned boolean, the router's calls and the container's
 * store. Each test builds its own container through `setup`, so a gate opened in one does not leak
 * into the next.
 */
import { createAppContainer } from '@/src/providers/container';
import { sessionGatePassedProvider } from '@/src/providers/auth_provider';
import { biometricEnabledProvider } from '@/src/providers/locale_provider';
import { pendingRouteProvider } from '@/src/providers/navigation_provider';
import type { UpdateCheckContext, UpdateDialog } from '@/src/services/force_update_service';
import { updateDialogProvider } from '@/src/widgets/common/update_dialog_state';
import { loginDraftProvider } from '../auth/login_state';
import { openGateAfterSignIn } from './signed_in_gate';

/** An update check that answers `blocked`, offering `dialog` first when given. */
const updates = (blocked: boolean, dialog?: UpdateDialog) => ({
  check: jest.fn(async (c: UpdateCheckContext) => {
    // Offered before the answer, because the gate holds an optional dialog and puts it in the
    // store only after the check returns false.
    if (dialog) c.showDialog(dialog);
    return blocked;
  }),
});

describe('openGateAfterSignIn', () => {
  // A page waits (a notification's): the dashboard's reads are not started, and that page follows.
  function setup() {
    const container = createAppContainer();
    container.store.set(pendingRouteProvider, '/notifications');
    // Starts filled, so the tests can tell an emptied draft from one left alone.
    container.store.set(loginDraftProvider, { email: 'a@b.c', password: 'secret-1' });
    return { container, router: { replace: jest.fn() } };
  }

  // Rows without `shownDialog` expect null. In the forced row a dialog is offered, yet the store
  // must stay empty, since the gate keeps only the optional kind.
  it.each([
    { name: 'nothing left: opens, the page that waits follows', biometric: false, check: updates(false), opened: true },
    { name: 'an optional update is offered and the gate opens', biometric: false, check: updates(false, { kind: 'optional', storeUrl: null }), opened: true, shownDialog: { kind: 'optional', storeUrl: null } },
    { name: 'a required update is the splash’s', biometric: false, check: updates(true, { kind: 'forced', message: 'm', storeUrl: null }), opened: false },
    { name: 'a biometric lock is the splash’s (no update check)', biometric: true, check: updates(false), opened: false },
  ])('$name', async ({ biometric, check, opened, shownDialog = null }) => {
    const { container, router } = setup();
    // Set before the call, because the lock is read first and ends the gate before the update
    // check is asked.
    container.store.set(biometricEnabledProvider, biometric);
    expect(await openGateAfterSignIn(container, router, 'u1', () => true, check)).toBe(opened);
    expect(router.replace.mock.calls).toEqual(opened ? [['/notifications']] : []);
    expect(container.store.get(sessionGatePassedProvider)).toBe(opened);
    // The gate empties the draft in a zero-delay timer. This timer is queued after it, so it
    // resolves once the draft is cleared; without the wait, opened rows would still read
    // 'secret-1'.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.store.get(loginDraftProvider).password).toBe(opened ? '' : 'secret-1');
    // Only an optional offer is shown from here; a required one is shown by the splash.
    expect(container.store.get(updateDialogProvider)).toEqual(shownDialog);
    expect(check.check).toHaveBeenCalledTimes(biometric ? 0 : 1);
  });

  it('does nothing once the sign-in screen has gone', async () => {
    const { container, router } = setup();
    let shown = true;
    // The comma expression hides the screen and then answers false (not blocked), so the false
    // result can come only from `alive`.
    const check = { check: jest.fn(async () => ((shown = false), false)) };
    expect(await openGateAfterSignIn(container, router, 'u1', () => shown, check)).toBe(false);
    expect(router.replace).not.toHaveBeenCalled();
    expect(container.store.get(sessionGatePassedProvider)).toBe(false);
  });
});
