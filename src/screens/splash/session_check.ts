import NetInfo from '@react-native-community/netinfo';
import { isAuthRetryableFetchError, type Session } from '@supabase/supabase-js';
import { Platform } from 'react-native';
import type { BiometricService } from '@/src/services/biometric_service';
import { linksOfNetInfo, type LinkType } from '@/src/services/connectivity_service';

/** Where a session check ends. */
export type SessionCheckOutcome =
  | 'login' // no session, or the backend failed while the device is connected
  | 'open' // the gate opens: dashboard (or the route that waits)
  | 'notClient' // signed out again: the user has no client row
  | 'biometricFailed'
  | 'blocked' // a required update: its dialog covers the splash
  | 'network' // the device is offline
  | 'gone'; // the splash left the screen; nothing more happens

export interface SessionCheckDeps {
  /** Whether the splash is still on screen. */
  alive(): boolean;
  /** The stored session (restored by the client library); throws when it cannot be restored for lack of network. */
  session(): Promise<Session | null>;
  getClientId(): Promise<string | null>;
  /** Signs out and resets all per-user state (before the not-client dialog). */
  signOutAndClearSession(): Promise<void>;
  biometricEnabled(): boolean;
  biometric: Pick<BiometricService, 'isAvailable' | 'authenticate'>;
  /**
   * The update check: true when a required update blocks the app. Never throws. It starts with the
   * client lookup, so its request overlaps the others; its dialog waits for `revealUpdate`.
   */
  updateCheck(): Promise<boolean>;
  /** The gate has reached the update step: the update check's dialog (if any) may show from now on. */
  revealUpdate(): void;
  /** The device's current connection kinds. */
  connectionKinds(): Promise<LinkType[]>;
}

/**
 * The splash's gate: session, client, biometric lock, update check. Every wait is followed by a
 * check that the splash is still shown; a gone splash ends the check silently.
 */
export async function checkSession(d: SessionCheckDeps): Promise<SessionCheckOutcome> {
  try {
    const session = await d.session();
    if (!d.alive()) return 'gone';
    if (!session) return 'login';

    // The lookup and the update check go out together; the update step still comes last.
    const update = d.updateCheck();
    update.catch(() => {});
    const clientId = await d.getClientId();
    if (!d.alive()) return 'gone';
    if (!clientId) {
      await d.signOutAndClearSession();
      return d.alive() ? 'notClient' : 'gone';
    }

    if (d.biometricEnabled()) {
      const available = await d.biometric.isAvailable();
      if (!d.alive()) return 'gone';
      if (available) {
        const passed = await d.biometric.authenticate();
        if (!d.alive()) return 'gone';
        if (!passed) return 'biometricFailed';
      }
    }

    d.revealUpdate();
    const blocked = await update;
    if (!d.alive()) return 'gone';
    return blocked ? 'blocked' : 'open';
  } catch {
    if (!d.alive()) return 'gone';
    let kinds: LinkType[];
    try {
      kinds = await d.connectionKinds();
    } catch {
      kinds = ['none'];
    }
    if (!d.alive()) return 'gone';
    return kinds.some((k) => k !== 'none') ? 'login' : 'network';
  }
}

/** The session the client library restored from storage; a restore that needed the network and failed throws. */
export async function storedSession(client: {
  auth: { getSession(): Promise<{ data: { session: Session | null }; error: unknown }> };
}): Promise<Session | null> {
  const { data, error } = await client.auth.getSession();
  if (error && isAuthRetryableFetchError(error)) throw error;
  return data.session;
}

/** The device's current connection kinds (a browser only tells whether it has a network). */
export async function deviceConnectionKinds(): Promise<LinkType[]> {
  if (Platform.OS === 'web') {
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    return nav?.onLine === false ? ['none'] : ['other'];
  }
  return linksOfNetInfo(await NetInfo.fetch());
}
