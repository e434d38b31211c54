import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import {
  pushPlatform,
  setBackgroundNotificationDisplay,
  type PushMessage,
  type PushPlatform,
  type Unsubscribe,
} from '../platform/push_platform';
import { debugLog, errorText } from '../utils/log';
import { FCM_TOKEN_KEY, registerTakeTokenForSignOut } from './auth_service';
import { FcmTokenService } from './fcm_token_service';
import type { AppContainer } from '../providers/container';
import { markNotificationReadFromTap } from '../providers/notification_provider';
import { NotificationNavigationService } from './notification_navigation_service';
import { supabase } from './supabase_client';

/** The app's own Android notification channel. */
export const NOTIFICATION_CHANNEL = {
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

export type NotificationChannelSettings = typeof NOTIFICATION_CHANNEL;

/** The parts of the device's local notification facility that the push platform does not cover. */
export interface LocalNotificationFacility {
  /** Creates the channel if it does not exist yet (Android). */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  /** Presents notifications while the app is in the foreground with alert, badge and sound. */
  presentInForeground(): Promise<void>;
}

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

/** A stable 31-bit hash of a text, as a local notification id below 0x7FFFFFFF. */
export function localNotificationId(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return Math.abs(h) % 2147483647;
}

function _text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

let _uniqueCounter = 0;

/**
 * Push messages for the whole process: set-up of the push platform and the local notification
 * facility, the device token registered for the signed-in user and kept current, incoming messages
 * shown as local notifications, and taps turned into app routes.
 */
export class PushNotificationService {
  private static _messaging: PushPlatform | null = null;
  private static _localNotifications: LocalNotificationFacility = expoFacility;
  private static _tokenStore: TokenStore | null = null;
  private static _fcmTokens: FcmTokenService | null = null;
  private static _initialized = false;
  private static _initializing: Promise<void> | null = null;
  private static _listenersAttached = false;
  private static _localInitialized = false;
  private static _tokenRefresh: Unsubscribe | null = null;
  private static _messageSubscriptions: Unsubscribe[] = [];
  /** Ids of local notifications this app showed: the platform reports them like arriving messages. */
  private static _shownLocalIds = new Set<string>();

  private static get messaging(): PushPlatform {
    return this._messaging ?? pushPlatform.instance;
  }

  private static get tokenStore(): TokenStore {
    return this._tokenStore ?? (Platform.OS === 'web' ? webTokenStore : SecureStore);
  }

  private static get fcmTokens(): FcmTokenService {
    return this._fcmTokens ?? new FcmTokenService(supabase());
  }

  static get isInitialized(): boolean {
    return this._initialized;
  }

  /** Sets up the platform once; taps on notifications then route and mark read in this container. */
  static async initialize(container: AppContainer): Promise<void> {
    if (this._initialized) return;
    if (!this._initializing) {
      this._initializing = this._doInitialize(container).catch((e: unknown) => {
        this._initializing = null;
        throw e;
      });
    }
    await this._initializing;
  }

  private static async _doInitialize(container: AppContainer): Promise<void> {
    await this._ensureLocalNotificationsInitialized();
    await this._localNotifications.presentInForeground();
    if (!this._listenersAttached) {
      this._messageSubscriptions.push(
        this.messaging.onMessage((m) => void this._onForegroundMessage(m)),
        this.messaging.onNotificationOpened((m) => this._onNotificationOpenedApp(container, m)),
      );
      this._listenersAttached = true;
    }
    this._initialized = true;
  }

  private static async _ensureLocalNotificationsInitialized(): Promise<void> {
    if (this._localInitialized) return;
    await this.messaging.initialize();
    await this._localNotifications.createChannel(NOTIFICATION_CHANNEL);
    this._localInitialized = true;
  }

  static async requestPermissionAndSaveToken(): Promise<void> {
    const status = await this.messaging.requestPermission();
    if (status !== 'authorized' && status !== 'provisional') {
      debugLog(`PushNotificationService: notification permission is not granted (${status})`);
      return;
    }
    await this._saveCurrentToken();
    this._tokenRefresh?.();
    this._tokenRefresh = this.messaging.onTokenRefresh((t) => void this._onTokenRefresh(t));
  }

  private static async _saveCurrentToken(): Promise<void> {
    try {
      const token = await this.messaging.getToken();
      if (!token) {
        debugLog('PushNotificationService: FCM token is null');
        return;
      }
      await this.tokenStore.setItemAsync(FCM_TOKEN_KEY, token);
      await this.fcmTokens.saveToken(token);
    } catch (e) {
      debugLog('PushNotificationService: failed to save token - ' + errorText(e));
    }
  }

  private static async _onTokenRefresh(token: string): Promise<void> {
    try {
      await this.tokenStore.setItemAsync(FCM_TOKEN_KEY, token);
      await this.fcmTokens.saveToken(token);
    } catch (e) {
      debugLog('PushNotificationService: failed on token refresh - ' + errorText(e));
    }
  }

  /** Stops refreshing, deletes the device token and gives the token to release (or null). */
  static async takeTokenForSignOut(): Promise<string | null> {
    let stored: string | null = null;
    try {
      stored = await this.tokenStore.getItemAsync(FCM_TOKEN_KEY);
    } catch {
      stored = null;
    }
    let current: string | null = null;
    try {
      current = await this.messaging.getToken();
    } catch {
      current = null;
    }
    this._tokenRefresh?.();
    this._tokenRefresh = null;
    try {
      await this.messaging.deleteToken();
    } catch {
      // The platform keeps a token it cannot delete; the backend releases it all the same.
    }
    try {
      await this.tokenStore.deleteItemAsync(FCM_TOKEN_KEY);
    } catch {
      // Nothing else to do; the next sign-in overwrites it.
    }
    return current ?? stored;
  }

  /** Opens the screen of the message whose notification launched the app, if any. */
  static async checkInitialMessage(container: AppContainer): Promise<void> {
    const message = await this.messaging.getInitialNotification();
    if (message) this._handleNotificationNavigation(container, message.data);
  }

  private static async _onForegroundMessage(message: PushMessage): Promise<void> {
    if (message.messageId !== undefined && this._shownLocalIds.has(message.messageId)) return;
    try {
      await this._showLocalNotificationFromMessage(message);
    } catch (e) {
      debugLog('PushNotificationService: failed to show notification - ' + errorText(e));
    }
  }

  private static _onNotificationOpenedApp(container: AppContainer, message: PushMessage): void {
    // A tap on a local notification that this app showed carries its payload.
    const payload = _text(message.data.payload);
    if (payload !== undefined && message.data.link === undefined) {
      this._onLocalNotificationTapped(container, payload);
      return;
    }
    this._handleNotificationNavigation(container, message.data);
  }

  /** Shows a message that arrived while the app was not in the foreground. */
  static async showBackgroundNotification(message: PushMessage): Promise<void> {
    await this._ensureLocalNotificationsInitialized();
    await this._showLocalNotificationFromMessage(message);
  }

  private static async _showLocalNotificationFromMessage(message: PushMessage): Promise<void> {
    const data = message.data ?? {};
    const title = message.notification?.title ?? _text(data.title) ?? 'VYN';
    const body = message.notification?.body ?? _text(data.body) ?? '';
    if (title.trim() === '' && body.trim() === '') return;
    const link = _text(data.link);
    const notificationId = _text(data.notification_id);
    const source = notificationId ?? message.messageId ?? `${Date.now()}-${++_uniqueCounter}-${Math.random()}`;
    const id = localNotificationId(source);
    this._shownLocalIds.add(String(id));
    await this.messaging.showLocalNotification({
      id,
      title,
      body,
      payload:
        link !== undefined || notificationId !== undefined
          ? JSON.stringify({ link, notification_id: notificationId })
          : undefined,
      channelId: NOTIFICATION_CHANNEL.id,
    });
  }

  private static _onLocalNotificationTapped(container: AppContainer, payload: string | null | undefined): void {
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
    this._open(container, link, notificationId);
  }

  private static _handleNotificationNavigation(container: AppContainer, data: Record<string, unknown>): void {
    this._open(container, _text(data?.link), _text(data?.notification_id));
  }

  /** A tap does what a tap in the notification list does: opens the link's route and marks it read. */
  private static _open(container: AppContainer, link: string | undefined, notificationId: string | undefined): void {
    NotificationNavigationService.handleRoute(container, NotificationNavigationService.webLinkToAppRoute(link));
    if (notificationId !== undefined) void markNotificationReadFromTap(container, notificationId);
  }

  /** Replaces the platform pieces and forgets all process state (tests). */
  static resetForTesting(deps: {
    messaging?: PushPlatform | null;
    localNotifications?: LocalNotificationFacility;
    tokenStore?: TokenStore | null;
    fcmTokens?: FcmTokenService | null;
  } = {}): void {
    this._messageSubscriptions.forEach((u) => u());
    this._messageSubscriptions = [];
    this._tokenRefresh?.();
    this._tokenRefresh = null;
    this._messaging = deps.messaging ?? null;
    this._localNotifications = deps.localNotifications ?? expoFacility;
    this._tokenStore = deps.tokenStore ?? null;
    this._fcmTokens = deps.fcmTokens ?? null;
    this._initialized = false;
    this._initializing = null;
    this._listenersAttached = false;
    this._localInitialized = false;
    this._shownLocalIds.clear();
  }

  /** Hands a tap on a local notification in (tests; the platform reports it as an opened message). */
  static localNotificationTappedForTesting(container: AppContainer, payload: string | null): void {
    this._onLocalNotificationTapped(container, payload);
  }
}

setBackgroundNotificationDisplay((m) => PushNotificationService.showBackgroundNotification(m));
registerTakeTokenForSignOut(() => PushNotificationService.takeTokenForSignOut());
