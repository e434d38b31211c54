import { Platform } from 'react-native';
import { debugLog, errorText } from '../utils/log';
import { pushPlatform, type PushMessage, type PushPlatform } from './push_platform';

/**
 * The task that receives push messages while the app is in the background or not running. The
 * device starts the JavaScript bundle without any screen for it, so the task is defined when the
 * entry module loads (index.ts), before the router, and it hands each message to the background
 * handler that start-up registers with the push platform.
 */

export const BACKGROUND_NOTIFICATION_TASK = 'vyn-background-notification';

/** The device's task facility: a named task, registered to run for incoming remote messages. */
export interface BackgroundTaskHost {
  defineTask(name: string, run: (payload: unknown) => Promise<void>): void;
  registerForRemoteMessages(name: string): Promise<void>;
}

const expoHost: BackgroundTaskHost = {
  defineTask(name, run) {
    const TaskManager = require('expo-task-manager') as typeof import('expo-task-manager');
    TaskManager.defineTask<unknown>(name, async ({ data, error }) => {
      if (error) return;
      await run(data);
    });
  },
  async registerForRemoteMessages(name) {
    const Notifications = require('expo-notifications') as typeof import('expo-notifications');
    await Notifications.registerTaskAsync(name);
  },
};

/** A task facility for tests: keeps the task, and runs it when told. */
export class FakeBackgroundTaskHost implements BackgroundTaskHost {
  readonly tasks = new Map<string, (payload: unknown) => Promise<void>>();
  readonly registered: string[] = [];
  defineTask(name: string, run: (payload: unknown) => Promise<void>): void {
    this.tasks.set(name, run);
  }
  async registerForRemoteMessages(name: string): Promise<void> {
    this.registered.push(name);
  }
  /** Delivers a payload as the device would. */
  async deliver(payload: unknown, name = BACKGROUND_NOTIFICATION_TASK): Promise<void> {
    const run = this.tasks.get(name);
    if (!run) throw new Error(`no task ${name}`);
    await run(payload);
  }
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * The push message in a task payload: the message's data map (texts only), its id and its
 * notification part. A payload that reports a tap on a notification (it has an action) gives null:
 * taps reach the app through the push platform's opened-notification events.
 */
export function messageFromTaskPayload(payload: unknown): PushMessage | null {
  if (!payload || typeof payload !== 'object' || 'actionIdentifier' in payload) return null;
  const p = payload as { data?: unknown; messageId?: unknown; notification?: unknown };
  const data: Record<string, unknown> = {};
  if (p.data && typeof p.data === 'object') {
    for (const [k, v] of Object.entries(p.data as Record<string, unknown>)) {
      // dataString repeats "body" for JSON payloads; the message's own fields are what count.
      if (k !== 'dataString' && typeof v === 'string') data[k] = v;
    }
  }
  let notification: PushMessage['notification'] = null;
  if (typeof p.notification === 'string') notification = { title: null, body: p.notification };
  else if (p.notification && typeof p.notification === 'object') {
    const n = p.notification as Record<string, unknown>;
    notification = { title: text(n.title) ?? null, body: text(n.body) ?? null };
  }
  return { messageId: text(p.messageId), data, notification };
}

type Handler = (m: PushMessage) => Promise<void>;

/** Start-up's push part (src/main.ts), which registers the background handler. */
async function startUpPush(platform: PushPlatform): Promise<void> {
  const { initFirebaseCore } = require('../main') as typeof import('../main');
  await initFirebaseCore(async () => platform);
}

/**
 * The handler start-up registered with the platform; in a process started only for the task,
 * start-up's push part runs first.
 */
export async function registeredHandler(
  platform: PushPlatform = pushPlatform.instance,
  startUp: (platform: PushPlatform) => Promise<void> = startUpPush,
): Promise<Handler | null> {
  if (!platform.backgroundHandler) await startUp(platform);
  return platform.backgroundHandler;
}

export function registerBackgroundNotificationTask(
  host: BackgroundTaskHost = expoHost,
  handler: () => Promise<Handler | null> = () => registeredHandler(),
): void {
  host.defineTask(BACKGROUND_NOTIFICATION_TASK, async (payload) => {
    try {
      const message = messageFromTaskPayload(payload);
      if (!message) return;
      const run = await handler();
      await run?.(message);
    } catch (e) {
      // A failing background message affects nothing else.
      debugLog(`background notification failed - ${errorText(e)}`);
    }
  });
  host
    .registerForRemoteMessages(BACKGROUND_NOTIFICATION_TASK)
    .catch((e) => debugLog(`background notification task not registered - ${errorText(e)}`));
}

// Defined as the entry loads, on the devices that receive pushes (the web build has none).
if (Platform.OS === 'android' || Platform.OS === 'ios') registerBackgroundNotificationTask();
