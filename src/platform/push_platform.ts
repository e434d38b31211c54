import { AppState, Platform } from 'react-native';

/** A push message as the push platform delivers it. */
export interface PushMessage {
  messageId?: string;
  /** The data map (texts). */
  data: Record<string, unknown>;
  /** The notification part; absent for a data-only message. */
  notification?: { title?: string | null; body?: string | null } | null;
}

export type PushPermissionStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** A notification shown by the device's local notification facility. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Text payload handed back on a tap (for example '{"link":"/client/tasks/1"}'). */
  payload?: string;
  channelId?: string;
}

export type Unsubscribe = () => void;

/** The push messaging platform. */
export interface PushPlatform {
  /** Brings up the platform with its default configuration. */
  initialize(): Promise<void>;
  /** The handler of messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The handler registered above, if any (the background notification task runs it). */
  readonly backgroundHandler: ((message: PushMessage) => Promise<void>) | null;
  requestPermission(): Promise<PushPermissionStatus>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  deleteToken(): Promise<void>;
  /** Push messages that arrive while the app is in the foreground (not the app's own local notifications). */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** A tap on a notification that brought the app from the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app from the terminated state; handed out once. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Shows a notification through the device's local notification facility; one id replaces the one shown before. */
  showLocalNotification(notification: LocalNotification): Promise<void>;
  /** Whether the device itself presents this data-only message, as it arrives now. */
  presentsDataMessage(message: PushMessage): boolean;
}

type ExpoNotifications = typeof import('expo-notifications');

function expoNotifications(): ExpoNotifications {
  // Loaded on first use so that importing this file costs nothing where push is not used.
  return require('expo-notifications') as ExpoNotifications;
}

function fromExpoContent(content: {
  title?: string | null;
  body?: string | null;
  data?: Record<string, unknown> | null;
}, id?: string): PushMessage {
  const data = { ...(content.data ?? {}) };
  const hasNotification = Boolean(content.title || content.body);
  return {
    messageId: id,
    data,
    notification: hasNotification ? { title: content.title ?? null, body: content.body ?? null } : null,
  };
}

type ExpoRequest = import('expo-notifications').NotificationRequest;

/**
 * The push message behind a remote notification, or null for a local one (the app's own). On
 * Android its own fields count: the notification's title may come from the data of a data-only
 * message, which must stay data-only here as it does for the background handler.
 */
function remoteMessageOf(request: ExpoRequest): PushMessage | null {
  const trigger = request.trigger as { type?: string; remoteMessage?: FirebaseRemoteMessageLike | null } | null;
  if (trigger?.type !== 'push') return null;
  const remote = trigger.remoteMessage;
  if (!remote) return fromExpoContent(request.content, request.identifier);
  const n = remote.notification;
  return {
    messageId: remote.messageId ?? request.identifier,
    data: { ...(remote.data ?? {}) },
    notification: n ? { title: n.title ?? null, body: n.body ?? null } : null,
  };
}

interface FirebaseRemoteMessageLike {
  messageId?: string | null;
  data?: Record<string, string> | null;
  notification?: { title?: string | null; body?: string | null } | null;
}

/** The device implementation over expo-notifications. The web build has no push messaging. */
export class ExpoPushPlatform implements PushPlatform {
  private _backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;

  private get _supported(): boolean {
    return Platform.OS === 'android' || Platform.OS === 'ios';
  }

  async initialize(): Promise<void> {
    // expo-notifications needs no app object; the native side starts with the app.
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this._backgroundHandler = handler;
  }

  /** The registered background handler (the background notification task calls it). */
  get backgroundHandler(): ((m: PushMessage) => Promise<void>) | null {
    return this._backgroundHandler;
  }

  async requestPermission(): Promise<PushPermissionStatus> {
    if (!this._supported) return 'denied';
    const n = expoNotifications();
    const r = await n.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
    if (r.granted) return 'authorized';
    if (r.ios?.status === n.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
    return r.canAskAgain ? 'notDetermined' : 'denied';
  }

  async getToken(): Promise<string | null> {
    if (!this._supported) return null;
    const t = await expoNotifications().getDevicePushTokenAsync();
    return typeof t.data === 'string' && t.data ? t.data : null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    if (!this._supported) return () => {};
    const sub = expoNotifications().addPushTokenListener((t) => {
      if (typeof t.data === 'string' && t.data) listener(t.data);
    });
    return () => sub.remove();
  }

  async deleteToken(): Promise<void> {
    if (!this._supported) return;
    await expoNotifications().unregisterForNotificationsAsync();
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    if (!this._supported) return () => {};
    const sub = expoNotifications().addNotificationReceivedListener((n) => {
      // The app's own local notifications are reported here too; only remote messages count.
      const message = remoteMessageOf(n.request);
      if (message) listener(message);
    });
    return () => sub.remove();
  }

  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe {
    if (!this._supported) return () => {};
    const n = expoNotifications();
    const sub = n.addNotificationResponseReceivedListener((r) => {
      // Handled here: a later look at the launching message must not open it again.
      void n.clearLastNotificationResponseAsync().catch(() => {});
      listener(fromExpoContent(r.notification.request.content, r.notification.request.identifier));
    });
    return () => sub.remove();
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    if (!this._supported) return null;
    const n = expoNotifications();
    const r = await n.getLastNotificationResponseAsync();
    if (!r) return null;
    await n.clearLastNotificationResponseAsync().catch(() => {});
    return fromExpoContent(r.notification.request.content, r.notification.request.identifier);
  }

  presentsDataMessage(message: PushMessage): boolean {
    // In the background, Android's notification module presents a data message that carries a
    // "title" or "message" itself (with the message's data, so a tap still routes); in the
    // foreground it hands every message to the app instead.
    if (Platform.OS !== 'android' || AppState.currentState === 'active') return false;
    const filled = (v: unknown) => typeof v === 'string' && v !== '';
    return filled(message.data.title) || filled(message.data.message);
  }

  async showLocalNotification(notification: LocalNotification): Promise<void> {
    if (!this._supported) return;
    const data: Record<string, unknown> = notification.payload ? { payload: notification.payload } : {};
    await expoNotifications().scheduleNotificationAsync({
      identifier: String(notification.id),
      content: { title: notification.title, body: notification.body, data, sound: true },
      trigger: notification.channelId ? { channelId: notification.channelId } : null,
    });
  }
}

/** A push platform for tests: records what it was asked and can be told to fail. */
export class FakePushPlatform implements PushPlatform {
  initializeCalls = 0;
  initializeError: Error | null = null;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  permission: PushPermissionStatus = 'authorized';
  token: string | null = 'fake-device-token';
  deletedTokens = 0;
  initialNotification: PushMessage | null = null;
  shown: LocalNotification[] = [];
  presentsData = false;
  private _tokenListeners = new Set<(t: string) => void>();
  private _messageListeners = new Set<(m: PushMessage) => void>();
  private _openedListeners = new Set<(m: PushMessage) => void>();

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.initializeError) throw this.initializeError;
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async requestPermission(): Promise<PushPermissionStatus> {
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }
  async deleteToken(): Promise<void> {
    this.deletedTokens++;
    this.token = null;
  }
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe {
    this._openedListeners.add(listener);
    return () => this._openedListeners.delete(listener);
  }
  async getInitialNotification(): Promise<PushMessage | null> {
    const m = this.initialNotification;
    this.initialNotification = null;
    return m;
  }
  async showLocalNotification(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  presentsDataMessage(): boolean {
    return this.presentsData;
  }
  /** Test controls: deliver events as the platform would. */
  emitTokenRefresh(token: string): void {
    this.token = token;
    this._tokenListeners.forEach((l) => l(token));
  }
  emitMessage(message: PushMessage): void {
    this._messageListeners.forEach((l) => l(message));
  }
  emitOpened(message: PushMessage): void {
    this._openedListeners.forEach((l) => l(message));
  }
}

const _device: PushPlatform = new ExpoPushPlatform();

/** The device's push platform. */
export const pushPlatform = {
  get instance(): PushPlatform {
    return _device;
  },
};
