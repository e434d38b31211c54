import { atom } from 'jotai';
import type { Unsubscribe } from '../platform/push_platform';
import {
  createPushNotificationService,
  type NotificationOpener,
  type PushNotificationService,
} from '../services/push_notification_service';
import { FcmTokenService } from '../services/fcm_token_service';
import type { AppContainer } from './container';
import { NotificationNavigationService } from './notification_navigation';
import { markNotificationReadFromTap } from './notification_provider';
import { pushTokenHandOverProvider } from './session_cleanup_provider';

/** A tap on a notification in this container: its link's route opens and the notification is marked read. */
function notificationOpener(container: AppContainer): NotificationOpener {
  return (link, notificationId) => {
    NotificationNavigationService.handleRoute(container, NotificationNavigationService.webLinkToAppRoute(link));
    if (notificationId !== undefined) void markNotificationReadFromTap(container, notificationId);
  };
}

/**
 * The signed-in session's push state: whether the set-up ran, the foreground and tap listeners, the
 * token-refresh subscription and the last token it saved. The shell starts one when it appears and
 * stops it when it goes; sign-out stops it before it releases the token.
 */
export class PushSession {
  private _initializing: Promise<void> | null = null;
  private _initialized = false;
  private _listeners: Unsubscribe | null = null;
  private _tokenRefresh: Unsubscribe | null = null;
  private _savedToken: string | null = null;
  private _stopped = false;

  private readonly open: NotificationOpener;

  constructor(
    container: AppContainer,
    readonly service: PushNotificationService,
  ) {
    this.open = notificationOpener(container);
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isStopped(): boolean {
    return this._stopped;
  }

  /** Sets up once; concurrent calls share the one run, and a failed run may be tried again. */
  async initialize(): Promise<void> {
    if (this._initialized || this._stopped) return;
    this._initializing ??= this._doInitialize().catch((e: unknown) => {
      this._initializing = null;
      throw e;
    });
    await this._initializing;
  }

  private async _doInitialize(): Promise<void> {
    await this.service.setUp();
    if (this._stopped) return;
    this._listeners = this.service.listen(this.open);
    this._initialized = true;
  }

  /** With a granted permission: saves the current token and follows refreshes (each new token once). */
  async requestPermissionAndSaveToken(): Promise<void> {
    if (this._stopped || !(await this.service.requestPermission()) || this._stopped) return;
    const token = await this.service.saveCurrentToken();
    if (this._stopped) return;
    if (token) this._savedToken = token;
    this._tokenRefresh?.();
    this._tokenRefresh = this.service.onTokenRefresh((t) => {
      if (this._stopped || t === this._savedToken) return;
      this._savedToken = t;
      void this.service.saveRefreshedToken(t);
    });
  }

  /** Opens the screen of the message whose notification launched the app, if any. */
  async checkInitialMessage(): Promise<void> {
    if (!this._stopped) await this.service.checkInitialMessage(this.open);
  }

  /** Ends every subscription of this session. */
  stop(): void {
    this._stopped = true;
    this._listeners?.();
    this._listeners = null;
    this._tokenRefresh?.();
    this._tokenRefresh = null;
  }
}

/** The container's push service (the device's facilities unless one was put here); made on first use. */
export const pushServiceProvider = atom<PushNotificationService | null>(null);

/** The running push session, if any. */
export const pushSessionProvider = atom<PushSession | null>(null);

function pushService(container: AppContainer): PushNotificationService {
  let s = container.store.get(pushServiceProvider);
  if (!s) {
    // Tokens go over the container's data client, read when one is saved.
    s = createPushNotificationService({ tokens: { saveToken: (token) => new FcmTokenService(container.client).saveToken(token) } });
    container.store.set(pushServiceProvider, s);
  }
  return s;
}

/**
 * The hand-over at sign-out: stops the running session, deletes the device token and gives the
 * token to release (or null).
 */
export async function takeTokenForSignOut(container: AppContainer): Promise<string | null> {
  stopPushSession(container);
  return pushService(container).releaseDeviceToken();
}

/** Starts a push session for the signed-in user (ending one that still runs). */
export function startPushSession(container: AppContainer): PushSession {
  const { store } = container;
  store.get(pushSessionProvider)?.stop();
  const session = new PushSession(container, pushService(container));
  store.set(pushSessionProvider, session);
  if (!store.get(pushTokenHandOverProvider)) store.set(pushTokenHandOverProvider, { take: () => takeTokenForSignOut(container) });
  return session;
}

/** Stops the running session, or only `session` when given and still the running one. */
export function stopPushSession(container: AppContainer, session?: PushSession): void {
  const { store } = container;
  const current = store.get(pushSessionProvider);
  if (!current || (session && current !== session)) {
    session?.stop();
    return;
  }
  current.stop();
  store.set(pushSessionProvider, null);
}
