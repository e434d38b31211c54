import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from '@/src/platform/paper';
import { useRouter } from 'expo-router';
import { useRoles } from '@/src/config/app_theme';
import { Palette } from '@/src/config/palette';
import { Routes } from '@/src/config/routes';
import { currentUserIdProvider, sessionGatePassedProvider } from '@/src/providers/auth_provider';
import { dashboardCountersReady, gateClientId, prefetchSignedInStart } from '@/src/providers/prefetch_start';
import { signedInUserId } from '@/src/providers/client_provider';
import { useContainer } from '@/src/providers/container';
import { biometricEnabledProvider } from '@/src/providers/locale_provider';
import { signOutAndClearSession } from '@/src/providers/session_cleanup_provider';
import { BiometricService } from '@/src/services/biometric_service';
import { ForceUpdateService, type UpdateDialog } from '@/src/services/force_update_service';
import { notClientText, notClientNoticeProvider } from '../auth/login_state';
import { checkSession, deviceConnectionKinds, storedSession } from './session_check';
import { gateLeadsToDashboard, openSessionGate } from './signed_in_gate';
import { updateDialogProvider } from '@/src/widgets/common/update_dialog_state';
import { useT } from '@/src/l10n/i18n';

const NETWORK_RETRY_DELAY_MS = 300;

type GateDialog = 'network' | 'biometricFailed' | 'notClient' | null;

/**
 * The first page and the gate to everything behind the sign-in: an empty black page while it
 * decides where the user goes.
 */
export function SplashScreen() {
  const t = useT();
  const container = useContainer();
  const router = useRouter();
  const roles = useRoles();
  const mounted = useRef(false);
  const running = useRef(false);
  const [dialog, setDialog] = useState<GateDialog>(null);

  const alive = useCallback(() => mounted.current, []);

  const openGate = useCallback(() => openSessionGate(container, router), [container, router]);

  const run = useCallback(async () => {
    if (running.current || !mounted.current) return;
    running.current = true;
    try {
      const { store } = container;
      // The gate has already opened for this user in this run: a page that came back here goes on.
      if (store.get(sessionGatePassedProvider) && store.get(currentUserIdProvider)) {
        openGate();
        return;
      }
      // The update check's dialog waits until the gate reaches that step.
      let revealed = false;
      let heldDialog: UpdateDialog | null = null;
      const showUpdateDialog = (d: UpdateDialog) => {
        if (revealed) store.set(updateDialogProvider, d);
        else heldDialog = d;
      };
      const outcome = await checkSession({
        alive,
        session: () => storedSession(container.client),
        getClientId: async () => {
          const clientId = await gateClientId(container);
          // The dashboard's reads start while the rest of the gate runs, when the dashboard is where
          // the gate leads (a page opened directly asks for its own data instead).
          const userId = await signedInUserId(container);
          if (clientId && userId && gateLeadsToDashboard(container)) prefetchSignedInStart(container, userId);
          return clientId;
        },
        signOutAndClearSession: async () => {
          store.set(notClientNoticeProvider, 'pending');
          try {
            await signOutAndClearSession(container);
          } finally {
            // The splash may be gone by now: the sign-in screen shown next tells the user.
            if (!alive()) store.set(notClientNoticeProvider, 'ready');
          }
        },
        biometricEnabled: () => store.get(biometricEnabledProvider),
        biometric: BiometricService.instance,
        updateCheck: () =>
          new ForceUpdateService(() => container.client).check({
            isMounted: alive,
            showDialog: showUpdateDialog,
          }),
        revealUpdate: () => {
          revealed = true;
          if (heldDialog) store.set(updateDialogProvider, heldDialog);
        },
        connectionKinds: deviceConnectionKinds,
      });
      if (store.get(notClientNoticeProvider) === 'pending') {
        // Shown here as the dialog, or (when the sign-out failed) by the sign-in screen.
        store.set(notClientNoticeProvider, outcome === 'notClient' ? 'none' : 'ready');
      }
      switch (outcome) {
        case 'gone':
        case 'blocked':
          return;
        case 'login':
          router.replace(Routes.login);
          return;
        case 'open': {
          // A task later: the dashboard's reads started above go out before its first render, and
          // its counters (briefly waited for) are drawn by that render.
          const userId = store.get(currentUserIdProvider);
          const ready = userId && gateLeadsToDashboard(container) ? dashboardCountersReady(container, userId) : Promise.resolve();
          void ready.then(() => setTimeout(() => alive() && openGate(), 0));
          return;
        }
        case 'notClient':
          setDialog('notClient');
          return;
        case 'biometricFailed':
        case 'network':
          setDialog(outcome);
          return;
      }
    } finally {
      running.current = false;
    }
  }, [alive, container, openGate, router]);

  // Once per visit, whatever re-renders the page meanwhile.
  const start = useEffectEvent(() => void run());
  useEffect(() => {
    mounted.current = true;
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => start());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const retryAfterNetwork = () => {
    setDialog(null);
    setTimeout(() => void run(), NETWORK_RETRY_DELAY_MS);
  };

  const retryBiometric = () => {
    setDialog(null);
    void run();
  };

  const signOutAfterBiometric = async () => {
    setDialog(null);
    try {
      await signOutAndClearSession(container);
    } catch {
      // The local session has ended even when the server could not be told.
    }
    if (mounted.current) router.replace(Routes.login);
  };

  const acknowledgeNotClient = () => {
    setDialog(null);
    router.replace(Routes.login);
  };

  return (
    <View style={styles.page} testID="splash_screen">
      <Portal>
        <Dialog visible={dialog === 'network'} dismissable={false} dismissableBackButton={false}>
          <Dialog.Title>{t('splash.offlineTitle')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{t('splash.offlineText')}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={retryAfterNetwork}>{t('splash.retry')}</Button>
          </Dialog.Actions>
        </Dialog>

        <Dialog visible={dialog === 'biometricFailed'} dismissable={false} dismissableBackButton={false}>
          <Dialog.Title>{t('splash.biometricFailed')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{t('splash.biometricFailedText')}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={retryBiometric}>{t('splash.retry')}</Button>
            <Button textColor={roles.errorText} onPress={() => void signOutAfterBiometric()}>
              {t('splash.signOut')}
            </Button>
          </Dialog.Actions>
        </Dialog>

        <Dialog visible={dialog === 'notClient'} dismissable={false} dismissableBackButton={false}>
          <Dialog.Title>{t('splash.unauthorized')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{notClientText()}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={acknowledgeNotClient}>{t('splash.ok')}</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.black },
});
