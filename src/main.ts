import { Platform } from 'react-native';
import { lockPortrait } from './platform/orientation';
import { loadPushPlatform, loadPushService } from './platform/push_loader';
import type { PushMessage, PushPlatform } from './platform/push_platform';
import { debugLog, errorText } from './utils/log';

/**
 * Start-up: portrait only, then the backend client and the push platform side by side, then one
 * line with the time they took. The root layout calls `main` before its first render, with the step
 * that puts the backend client in its container, and shows the app when it resolves.
 */

export interface StartupSteps {
  lockPortrait: () => Promise<void>;
  initSupabase: () => Promise<void>;
  initFirebaseCore: () => Promise<void>;
  now: () => number;
  log: (line: string) => void;
}

const devicePushPlatform = async (): Promise<PushPlatform> => (await loadPushPlatform()).pushPlatform.instance;

/** Brings up the push platform and registers the background handler; never fails. */
export async function initFirebaseCore(platformOf: () => Promise<PushPlatform> = devicePushPlatform): Promise<void> {
  try {
    const platform = await platformOf();
    await platform.initialize();
    platform.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  } catch (e) {
    debugLog(`main: Firebase core init failed - ${errorText(e)}`);
    debugLog(e instanceof Error && e.stack ? e.stack : String(e));
  }
}

/**
 * The device runs it for each message that reaches the app, also without any screen: it builds a
 * push service of its own over the device's facilities (it has no container).
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  const { createPushNotificationService } = await loadPushService();
  await createPushNotificationService().handleBackgroundMessage(message);
}

const defaultSteps: Omit<StartupSteps, 'initSupabase'> = {
  lockPortrait,
  // A web page has no background delivery and its push platform needs no start: the push code loads
  // with the signed-in screens instead of the first page.
  initFirebaseCore: Platform.OS === 'web' ? async () => {} : () => initFirebaseCore(),
  now: () => Date.now(),
  log: debugLog,
};

let _running: Promise<void> | null = null;
let _logged = false;

/**
 * The start-up sequence; runs once per process. A failure (the backend client could not be
 * created) rejects, and the next call tries again.
 */
export function main(steps: Partial<StartupSteps> & Pick<StartupSteps, 'initSupabase'>): Promise<void> {
  if (_running) return _running;
  const s: StartupSteps = { ...defaultSteps, ...steps };
  _running = (async () => {
    await s.lockPortrait().catch((e) => debugLog(`main: orientation lock failed - ${errorText(e)}`));
    const started = s.now();
    await Promise.all([s.initSupabase(), s.initFirebaseCore()]);
    if (!_logged) {
      _logged = true;
      s.log(`🚀 [Startup] Core init done in ${Math.round(s.now() - started)}ms`);
    }
  })();
  _running.catch(() => {
    _running = null;
  });
  return _running;
}

/** Forgets a finished start-up (tests). */
export function resetStartupForTesting(): void {
  _running = null;
  _logged = false;
}
