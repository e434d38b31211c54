import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { pushPlatform, type PushMessage, type PushPlatform, type Unsubscribe } from '../platform/push_platform';
import { debugLog, errorText } from '../utils/log';
import { FCM_TOKEN_KEY } from './auth_service';

/**
 * What a tap on a notification does, the same as a tap in the notification list: opens the link's
 * route and marks the notification read (the session that listens supplies it).
 */
export type NotificationOpener = (link: string | undefined, notificationId: string | undefined) => void;

/** The app's own Android notification channel. */
const NOTIFICATION_CHANNEL = {
  id: 'vyn_client_channel',
  name: 'VYN-Agency Notifications',
  description: 'إشعارات تطبيق VYN للعملاء',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
} as const;

type NotificationChannelSettings = typeof NOTIFICATION_CHANNEL;

/** The parts of the device's local notification facility that the push platform does not cover. */
interface LocalNotificationFacility {
  /** Creates the channel if it does not exist yet (Android). */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  /** Presents notifications while the app is in the foreground with alert, badge and sound. */
  presentInForeground(): Promise<void>;
}

/** Where this device's push token is kept (the secure store; local storage on web). */
export interface TokenStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

const expoFacility: LocalNotificationFacility = {
  async createChannel(c) {
    if (Platform.OS !== 'android') return;
    const n = require('expo-notifications') as typeof import('expo-notifications');
    if (await n.getNotificationChannelAsync(c.id)) return;
    await n.setNotificationChannelAsync(c.id, {
      name: c.name,
      description: c.description,
      importance: n.AndroidImportance.HIGH,
      showBadge: c.showBadge,
      enableVibrate: c.vibration,
      enableLights: c.lights,
      sound: 'default',
      audioAttributes: { usage: n.AndroidAudioUsage.NOTIFICATION },
    });
  },
  async presentInForeground() {
    if (Platform.OS !== 'android' && Platform.OS !== 'ios') return;
    const n = require('expo-notifications') as typeof import('expo-notifications');
    n.setNotificationHandler({
      handleNotification: async (notification) => {
        // A remote message in the foreground is shown again as a local notification by the app.
        const remote = (notification.request.trigger as { type?: string } | null)?.type === 'push';
        return {
          shouldShowBanner: !remote,
          shouldShowList: !remote,
          shouldPlaySound: !remote,
          shouldSetBadge: !remote,
        };
      },
    });
  },
};

const webTokenStore: TokenStore = {
  async getItemAsync(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setItemAsync(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
  async deleteItemAsync(key) {
    globalThis.localStorage?.removeItem(key);
  },
};

/** A stable 31-bit hash of a text, as a local notification id below 2^31 − 1. */
export function localNotificationId(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return Math.abs(h) % 2147483647;
}

function _text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** Registers this device's push token with the backend for the signed-in user. */
interface TokenRegistry {
  saveToken(token: string): Promise<void>;
}

/** What the push service works with: the device's facilities and the backend's token registry. */
export interface PushServiceDeps {
  messaging: PushPlatform;
  localNotifications: LocalNotificationFacility;
  tokenStore: TokenStore;
  tokens: TokenRegistry;
}

/**
 * Push messages: set-up of the push platform and the local notification facility, the device token
 * registered for the signed-in user, incoming messages shown as local notifications, and taps turned
 * into app routes. It keeps no state: the app's container owns the one instance the app uses, what a
 * signed-in session subscribes lives in its holder (providers/push_provider.ts), and the background
 * handler builds an instance of its own.
 */
export class PushNotificationService {
  constructor(private readonly deps: PushServiceDeps) {}

  /** Brings up the platform and creates the app's channel (the device keeps an existing one). */
  async ensureLocalNotificationsInitialized(): Promise<void> {
    await this.deps.messaging.initialize();
    await this.deps.localNotifications.createChannel(NOTIFICATION_CHANNEL);
  }

  /** The platform and channel, then the foreground presentation. */
  async setUp(): Promise<void> {
    await this.ensureLocalNotificationsInitialized();
    await this.deps.localNotifications.presentInForeground();
  }

  /** Shows foreground messages and opens what a tap names with `open`; gives the unsubscribe. */
  listen(open: NotificationOpener): Unsubscribe {
    const { messaging } = this.deps;
    const subs = [
      messaging.onMessage((m) => void this.onForegroundMessage(m)),
      messaging.onNotificationOpened((m) => this.onNotificationOpenedApp(open, m)),
    ];
    return () => subs.forEach((u) => u());
  }

  /** Asks for permission; false (with a debug line) when it is not granted. */
  async requestPermission(): Promise<boolean> {
    const status = await this.deps.messaging.requestPermission();
    if (status === 'authorized' || status === 'provisional') return true;
    debugLog(`PushNotificationService: notification permission is not granted (${status})`);
    return false;
  }

  /** Stores and registers the device's current token; gives it, or null (failures are logged). */
  async saveCurrentToken(): Promise<string | null> {
    try {
      const token = await this.deps.messaging.getToken();
      if (!token) {
        debugLog('PushNotificationService: FCM token is null');
        return null;
      }
      await this._store(token);
      return token;
    } catch (e) {
      debugLog('PushNotificationService: failed to save token - ' + errorText(e));
      return null;
    }
  }

  /** Follows the platform's token refreshes. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.deps.messaging.onTokenRefresh(listener);
  }

  /** Stores and registers a refreshed token (failures are logged). */
  async saveRefreshedToken(token: string): Promise<void> {
    try {
      await this._store(token);
    } catch (e) {
      debugLog('PushNotificationService: failed on token refresh - ' + errorText(e));
    }
  }

  private async _store(token: string): Promise<void> {
    await this.deps.tokenStore.setItemAsync(FCM_TOKEN_KEY, token);
    await this.deps.tokens.saveToken(token);
  }

  /**
   * Deletes the device token on the platform and in the store, and gives the token to release: the
   * current one, else the stored one (or null). The caller has stopped following refreshes.
   */
  async releaseDeviceToken(): Promise<string | null> {
    const { messaging, tokenStore } = this.deps;
    let stored: string | null = null;
    try {
      stored = await tokenStore.getItemAsync(FCM_TOKEN_KEY);
    } catch {
      stored = null;
    }
    let current: string | null = null;
    try {
      current = await messaging.getToken();
    } catch {
      current = null;
    }
    try {
      await messaging.deleteToken();
    } catch {
      // The platform keeps a token it cannot delete; the backend releases it all the same.
    }
    try {
      await tokenStore.deleteItemAsync(FCM_TOKEN_KEY);
    } catch {
      // Nothing else to do; the next sign-in overwrites it.
    }
    return current ?? stored;
  }

  /** Opens the screen of the message whose notification launched the app, if any. */
  async checkInitialMessage(open: NotificationOpener): Promise<void> {
    const message = await this.deps.messaging.getInitialNotification();
    if (message) _openData(open, message.data);
  }

  /**
   * A message in the foreground. A data-only one is shown by the background handler, which the
   * device runs for it in every state of the app; one with a notification part is shown here (the
   * foreground presentation leaves remote messages to the app).
   */
  async onForegroundMessage(message: PushMessage): Promise<void> {
    if (!message.notification) return;
    try {
      await this.showLocalNotificationFromMessage(message);
    } catch (e) {
      debugLog('PushNotificationService: failed to show notification - ' + errorText(e));
    }
  }

  /** A tap on a notification: the system's (its data) or one this app showed (its payload). */
  onNotificationOpenedApp(open: NotificationOpener, message: PushMessage): void {
    const payload = _text(message.data.payload);
    if (payload !== undefined && message.data.link === undefined) {
      this.onLocalNotificationTapped(open, payload);
      return;
    }
    _openData(open, message.data);
  }

  /**
   * What the background handler does with a message; the device runs it in every state of the app.
   * Each message is shown once: a data-only one here, unless the device presents it itself; one with
   * a notification part by the system in the background and by the foreground listener otherwise.
   */
  async handleBackgroundMessage(message: PushMessage): Promise<void> {
    const { messaging } = this.deps;
    await messaging.initialize();
    if (message.notification || messaging.presentsDataMessage(message)) return;
    await this.showBackgroundNotification(message);
  }

  /** Shows a message that arrived while the app was not in the foreground. */
  async showBackgroundNotification(message: PushMessage): Promise<void> {
    await this.ensureLocalNotificationsInitialized();
    await this.showLocalNotificationFromMessage(message);
  }

  /** A message as a local notification on the app's channel; its id comes from the notification id. */
  async showLocalNotificationFromMessage(message: PushMessage): Promise<void> {
    const data = message.data ?? {};
    const title = message.notification?.title ?? _text(data.title) ?? 'VYN';
    const body = message.notification?.body ?? _text(data.body) ?? '';
    if (title.trim() === '' && body.trim() === '') return;
    const link = _text(data.link);
    const notificationId = _text(data.notification_id);
    const source = notificationId ?? message.messageId ?? `${Date.now()}-${Math.random()}`;
    await this.deps.messaging.showLocalNotification({
      id: localNotificationId(source),
      title,
      body,
      payload:
        link !== undefined || notificationId !== undefined
          ? JSON.stringify({ link, notification_id: notificationId })
          : undefined,
      channelId: NOTIFICATION_CHANNEL.id,
    });
  }

  /** A tap on a local notification this app showed, with its payload. */
  onLocalNotificationTapped(open: NotificationOpener, payload: string | null | undefined): void {
    if (!payload) return;
    let link: string | undefined;
    let notificationId: string | undefined;
    try {
      const decoded: unknown = JSON.parse(payload);
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        const record = decoded as Record<string, unknown>;
        notificationId = _text(record.notification_id);
        link = typeof record.link === 'string' ? record.link : notificationId !== undefined ? undefined : payload;
      } else {
        link = undefined;
      }
    } catch {
      link = payload;
    }
    open(link, notificationId);
  }
}

function _openData(open: NotificationOpener, data: Record<string, unknown>): void {
  open(_text(data?.link), _text(data?.notification_id));
}

/** Without a backend (the background handler shows messages only): a token to save is refused. */
const noTokenRegistry: TokenRegistry = {
  saveToken: () => Promise.reject(new Error('this push service has no backend to register a token with')),
};

/**
 * A push service over the device's own facilities; `tokens` is the backend's registry over the
 * container's data client (the app's session passes it).
 */
export function createPushNotificationService(deps: Partial<PushServiceDeps> = {}): PushNotificationService {
  return new PushNotificationService({
    messaging: deps.messaging ?? pushPlatform.instance,
    localNotifications: deps.localNotifications ?? expoFacility,
    tokenStore: deps.tokenStore ?? (Platform.OS === 'web' ? webTokenStore : SecureStore),
    tokens: deps.tokens ?? noTokenRegistry,
  });
}
