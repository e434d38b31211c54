// The device facilities that have no native side under the test renderer, as doubles of their
// native modules (the libraries' own JavaScript runs on top of them). Their state lives on the
// global object, so it survives a cold start of the app (a fresh module registry), as a phone's
// keychain, preference store and notification centre survive a restart of the app.

/** The secure store's limit on one value, in bytes, as the device keychain enforces it. */
export const SECURE_VALUE_LIMIT = 2048;

export type BiometricOutcome = 'success' | 'fail' | 'cancel' | 'unavailable';

export interface ScheduledNotification {
  identifier: string;
  content: { title?: string | null; body?: string | null; data?: Record<string, unknown> | null };
  trigger: unknown;
}

interface DeviceState {
  /** The phone's preferred language (an Arabic-speaking client's phone unless a test says otherwise). */
  language: string;
  /** The phone's network link: Wi-Fi, or none (flight mode). */
  network: { type: 'wifi' | 'none'; listeners: Set<(state: unknown) => void> };
  secure: Map<string, string>;
  prefs: Map<string, string>;
  biometric: { outcome: BiometricOutcome; prompts: string[] };
  notifications: {
    scheduled: ScheduledNotification[];
    channels: Map<string, Record<string, unknown>>;
    pushToken: string;
    permission: 'granted' | 'denied';
    lastResponse: unknown | null;
    responseListeners: Set<(r: unknown) => void>;
  };
}

const KEY = Symbol.for('vyn.native.device');

/** The one device of this test file. */
export function device(): DeviceState {
  const g = globalThis as unknown as Record<symbol, DeviceState | undefined>;
  return (g[KEY] ??= freshDevice());
}

function freshDevice(): DeviceState {
  return {
    language: 'ar',
    network: { type: 'wifi', listeners: new Set() },
    secure: new Map(),
    prefs: new Map(),
    biometric: { outcome: 'success', prompts: [] },
    notifications: {
      scheduled: [],
      channels: new Map(),
      pushToken: `device-token-${Math.random().toString(36).slice(2, 10)}`,
      permission: 'granted',
      lastResponse: null,
      responseListeners: new Set(),
    },
  };
}

/** A phone as it comes out of the box: nothing stored, biometrics that pass. */
export function resetDevice(): void {
  (globalThis as unknown as Record<symbol, DeviceState>)[KEY] = freshDevice();
}

// ---- expo-secure-store: the native module under the library's key and value checks ----

export function secureStoreNative() {
  const s = () => device().secure;
  const put = (value: string, key: string) => {
    if (Buffer.byteLength(value, 'utf8') > SECURE_VALUE_LIMIT) {
      throw new Error(`Value for ${key} is larger than ${SECURE_VALUE_LIMIT} bytes`);
    }
    s().set(key, value);
  };
  return {
    __esModule: true,
    default: {
      getValueWithKeyAsync: async (key: string) => s().get(key) ?? null,
      getValueWithKeySync: (key: string) => s().get(key) ?? null,
      setValueWithKeyAsync: async (value: string, key: string) => put(value, key),
      setValueWithKeySync: (value: string, key: string) => put(value, key),
      deleteValueWithKeyAsync: async (key: string) => void s().delete(key),
      canUseBiometricAuthentication: () => false,
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    },
  };
}

// ---- expo-localization: the phone's language and region settings ----

export function localizationNative() {
  const locale = () => {
    const code = device().language;
    const region = code === 'ar' ? 'SA' : 'US';
    return {
      languageTag: `${code}-${region}`,
      languageCode: code,
      regionCode: region,
      languageRegionCode: region,
      textDirection: code === 'ar' ? 'rtl' : 'ltr',
      digitGroupingSeparator: ',',
      decimalSeparator: '.',
      measurementSystem: 'metric',
      currencyCode: code === 'ar' ? 'SAR' : 'USD',
      currencySymbol: code === 'ar' ? 'ر.س' : '$',
      temperatureUnit: 'celsius',
    };
  };
  const native = {
    getLocales: () => [locale()],
    getCalendars: () => [{ calendar: 'gregory', timeZone: 'Asia/Riyadh', uses24hourClock: false, firstWeekday: 1 }],
    addListener: () => sub(() => {}),
  };
  return {
    __esModule: true,
    default: native,
    addLocaleListener: () => sub(() => {}),
    addCalendarListener: () => sub(() => {}),
    removeSubscription: (s: { remove(): void }) => s.remove(),
  };
}

// ---- @react-native-community/netinfo: the phone's network link, switchable ----

function netState() {
  const on = device().network.type !== 'none';
  return { type: device().network.type, isConnected: on, isInternetReachable: on, details: on ? { isConnectionExpensive: false } : null };
}

/** Turns the phone's network on (Wi-Fi) or off; the app's listeners hear of it as from the system. */
export function setNetwork(type: 'wifi' | 'none'): void {
  device().network.type = type;
  for (const l of [...device().network.listeners]) l(netState());
}

export function netInfoModule() {
  const n = () => device().network;
  const api = {
    configure: () => {},
    fetch: async () => netState(),
    refresh: async () => netState(),
    addEventListener: (listener: (state: unknown) => void) => {
      n().listeners.add(listener);
      listener(netState());
      return () => void n().listeners.delete(listener);
    },
    useNetInfo: () => netState(),
  };
  return { __esModule: true, default: api, ...api, NetInfoStateType: { none: 'none', wifi: 'wifi', cellular: 'cellular', unknown: 'unknown' } };
}

// ---- the preference store (async storage) ----

export function asyncStorage() {
  const p = () => device().prefs;
  const api = {
    getItem: async (k: string) => p().get(k) ?? null,
    setItem: async (k: string, v: string) => void p().set(k, String(v)),
    removeItem: async (k: string) => void p().delete(k),
    mergeItem: async (k: string, v: string) => {
      const before = p().get(k);
      p().set(k, JSON.stringify({ ...(before ? JSON.parse(before) : {}), ...JSON.parse(v) }));
    },
    clear: async () => p().clear(),
    getAllKeys: async () => [...p().keys()],
    multiGet: async (keys: readonly string[]) => keys.map((k) => [k, p().get(k) ?? null] as [string, string | null]),
    multiSet: async (pairs: readonly [string, string][]) => pairs.forEach(([k, v]) => p().set(k, v)),
    multiRemove: async (keys: readonly string[]) => keys.forEach((k) => p().delete(k)),
    multiMerge: async (pairs: readonly [string, string][]) => {
      for (const [k, v] of pairs) await api.mergeItem(k, v);
    },
    flushGetRequests: () => {},
  };
  return { __esModule: true, default: api, ...api };
}

// ---- expo-local-authentication: a prompt that answers as the test sets it ----

/** How the next prompts end: passed, failed, cancelled, or no biometrics on the device at all. */
export function setBiometric(outcome: BiometricOutcome): void {
  device().biometric.outcome = outcome;
}

export function biometricPrompts(): readonly string[] {
  return device().biometric.prompts;
}

export function localAuthenticationNative() {
  const b = () => device().biometric;
  return {
    __esModule: true,
    default: {
      hasHardwareAsync: async () => b().outcome !== 'unavailable',
      isEnrolledAsync: async () => b().outcome !== 'unavailable',
      supportedAuthenticationTypesAsync: async () => (b().outcome === 'unavailable' ? [] : [1]),
      // SecurityLevel: 0 none, 1 secret (PIN), 2 biometric weak, 3 biometric strong.
      getEnrolledLevelAsync: async () => (b().outcome === 'unavailable' ? 0 : 3),
      authenticateAsync: async (options: { promptMessage: string }) => {
        b().prompts.push(options.promptMessage);
        switch (b().outcome) {
          case 'success':
            return { success: true };
          case 'fail':
            return { success: false, error: 'authentication_failed' };
          case 'cancel':
            return { success: false, error: 'user_cancel' };
          default:
            return { success: false, error: 'not_available' };
        }
      },
      cancelAuthenticate: async () => {},
    },
  };
}

// ---- expo-notifications: records local notifications, hands out a push token, delivers taps ----

export function scheduledNotifications(): readonly ScheduledNotification[] {
  return device().notifications.scheduled;
}

export function notificationChannels(): ReadonlyMap<string, Record<string, unknown>> {
  return device().notifications.channels;
}

export function pushToken(): string {
  return device().notifications.pushToken;
}

function responseOf(identifier: string, content: ScheduledNotification['content']) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: Date.now(),
      request: { identifier, content: { title: null, body: null, ...content }, trigger: { type: 'push' } },
    },
  };
}

/** The person taps a notification while the app runs (delivered to the app's response listeners). */
export function tapNotification(identifier: string, content: ScheduledNotification['content']): void {
  const r = responseOf(identifier, content);
  for (const l of [...device().notifications.responseListeners]) l(r);
}

/** The app was started by a tap on a notification (read once at start-up). */
export function launchFromNotification(identifier: string, content: ScheduledNotification['content']): void {
  device().notifications.lastResponse = responseOf(identifier, content);
}

const sub = (remove: () => void) => ({ remove });

export function notificationsModule() {
  const n = () => device().notifications;
  const permission = () => ({
    status: n().permission,
    granted: n().permission === 'granted',
    canAskAgain: true,
    expires: 'never',
    ios: { status: n().permission === 'granted' ? 2 : 1 },
    android: { importance: 4 },
  });
  return {
    __esModule: true,
    AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
    AndroidAudioUsage: { NOTIFICATION: 5 },
    IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
    getPermissionsAsync: async () => permission(),
    requestPermissionsAsync: async () => permission(),
    getDevicePushTokenAsync: async () => ({ type: require('react-native').Platform.OS, data: n().pushToken }),
    addPushTokenListener: () => sub(() => {}),
    unregisterForNotificationsAsync: async () => {},
    addNotificationReceivedListener: () => sub(() => {}),
    addNotificationResponseReceivedListener: (listener: (r: unknown) => void) => {
      n().responseListeners.add(listener);
      return sub(() => n().responseListeners.delete(listener));
    },
    getLastNotificationResponseAsync: async () => n().lastResponse,
    getLastNotificationResponse: () => n().lastResponse,
    clearLastNotificationResponseAsync: async () => {
      n().lastResponse = null;
    },
    scheduleNotificationAsync: async (request: ScheduledNotification) => {
      const list = n().scheduled;
      const at = list.findIndex((s) => s.identifier === request.identifier);
      if (at >= 0) list.splice(at, 1);
      list.push(request);
      return request.identifier;
    },
    dismissAllNotificationsAsync: async () => {},
    cancelAllScheduledNotificationsAsync: async () => {
      n().scheduled.length = 0;
    },
    getNotificationChannelAsync: async (id: string) => n().channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
      n().channels.set(id, { id, ...channel });
      return n().channels.get(id);
    },
    setNotificationHandler: () => {},
    registerTaskAsync: async () => null,
    unregisterTaskAsync: async () => null,
    setBadgeCountAsync: async () => true,
    getBadgeCountAsync: async () => 0,
  };
}

// ---- expo-video: the player has no native view here; the shell only needs it to load ----

export function videoModule() {
  const React = require('react');
  const { View } = require('react-native');
  const player = { play() {}, pause() {}, replace() {}, release() {}, addListener: () => sub(() => {}), currentTime: 0, duration: 0, playing: false, muted: false, loop: false, status: 'idle' };
  return {
    __esModule: true,
    VideoView: React.forwardRef(function VideoView(props: Record<string, unknown>, _ref: unknown) {
      return React.createElement(View, { testID: props.testID as string | undefined });
    }),
    useVideoPlayer: (_source: unknown, setup?: (p: typeof player) => void) => {
      setup?.(player);
      return player;
    },
    createVideoPlayer: () => player,
    isPictureInPictureSupported: async () => false,
  };
}
