// The whole app under the ios and android projects: the real `app/` routes rendered with the
// router's test renderer inside the real root layout, talking to this run's local backend through a
// relay of this file's own (stopping the relay is the backend going away for this app alone).
import net from 'node:net';
import path from 'node:path';
import type * as RNTL from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO, testBackend } from '../test_client';

type TestingLibrary = typeof RNTL & {
  renderRouter: (context?: string, options?: { initialUrl?: string }) => RNTL.RenderResult & { getPathname(): string };
};

const APP_DIR = path.join(__dirname, '..', '..', 'app');
// The app's requests go over Node's HTTP client (see installNodeFetch). A request that reaches no
// server rejects as the phone's fetch does: a TypeError "Network request failed".
const nodeFetch = require('node-fetch') as typeof fetch;
const phoneFetch: typeof fetch = async (input, init) => {
  try {
    return await nodeFetch(input, init);
  } catch (e) {
    if ((e as { type?: string }).type === 'system') throw new TypeError('Network request failed');
    throw e;
  }
};

/** A TCP relay in front of the backend that can be stopped (connections cut, new ones refused) and started again. */
class Relay {
  private server: net.Server | null = null;
  private sockets = new Set<net.Socket>();
  port = 0;

  constructor(private readonly target: URL) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = net.createServer((client) => {
      const upstream = net.connect(Number(this.target.port), this.target.hostname);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream);
      upstream.pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

let relay: Relay | null = null;
let current: { tl: TestingLibrary; result: ReturnType<TestingLibrary['renderRouter']> } | null = null;

/** The backend as this file's app reaches it. */
export const backend = {
  /** Cuts the app off from the backend, as a backend that went down (every connection refused). */
  stop: () => relay!.stop(),
  start: () => relay!.start(),
};

/** Starts this file's relay (beforeAll). */
export async function startRelay(): Promise<void> {
  relay = new Relay(new URL(testBackend().url));
  await relay.start();
}

/** Closes the app and the relay (afterAll). */
export async function stopApp(): Promise<void> {
  await closeApp();
  await relay?.stop();
  relay = null;
}

function appClient(): SupabaseClient | null {
  try {
    const mod = require('@/src/providers/app_startup') as typeof import('@/src/providers/app_startup');
    const container = mod.rootContainer();
    return container.hasClient ? container.client : null;
  } catch {
    return null;
  }
}

/** Ends the running app as the system does when it is swiped away: nothing of it runs on. */
export async function closeApp(): Promise<void> {
  if (!current) return;
  const { tl, result } = current;
  current = null;
  const client = appClient();
  tl.act(() => result.unmount());
  if (client) {
    await client.auth.stopAutoRefresh();
    await client.removeAllChannels();
    await client.realtime.disconnect();
  }
}

// expo-router's testing library puts reanimated's mock in place; the real sheets need the real
// reanimated (with its own test set-up). Called after each load of the testing library.
function realReanimated(): void {
  jest.unmock('react-native-reanimated');
  require('react-native-reanimated').setUpTests();
}

// Expo's runtime makes its own fetch the global one in every fresh module registry, and under jest
// that one answers nothing: the app's requests go over Node's HTTP client instead.
function installNodeFetch(): void {
  require('expo');
  globalThis.fetch = phoneFetch;
}

/**
 * A cold start of the app at `initialUrl`: the app before it ends, every module loaded afresh (no
 * state of the last run left in memory), the device's stores kept.
 */
export async function coldStart(initialUrl = '/'): Promise<App> {
  await closeApp();
  jest.resetModules();
  process.env.EXPO_PUBLIC_SUPABASE_URL = relay!.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = testBackend().anonKey;
  const tl = require('expo-router/testing-library') as TestingLibrary;
  realReanimated();
  installNodeFetch();
  tl.configure({ asyncUtilTimeout: 10000 });
  const result = tl.renderRouter(APP_DIR, { initialUrl });
  // The router's renderer turns fake timers on; the app runs on real time against a real backend.
  jest.useRealTimers();
  // Its answers arrive on their own time, outside act(): that is the app at work, not a fault.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  current = { tl, result };
  return new App(tl, result);
}

/** The running app: the screen's queries and the person's gestures. */
export class App {
  constructor(
    readonly tl: TestingLibrary,
    private readonly result: ReturnType<TestingLibrary['renderRouter']>,
  ) {}

  get screen() {
    return this.tl.screen;
  }

  pathname(): string {
    return this.result.getPathname();
  }

  /** Waits until the router is at `pathname`. */
  async at(pathname: string): Promise<void> {
    await this.tl.waitFor(() => expect(this.result.getPathname()).toBe(pathname));
  }

  /** Waits for a text on the screen. */
  async sees(text: string | RegExp): Promise<void> {
    await this.tl.screen.findAllByText(text);
  }

  async press(role: 'button' | 'tab' | 'link' | 'switch' | 'menuitem' | 'checkbox' | 'radio', name: string | RegExp): Promise<void> {
    const el = await this.tl.screen.findByRole(role, { name });
    await this.tl.act(async () => {
      this.tl.fireEvent.press(el);
    });
  }

  /** Presses the `index`-th of several controls of one role and name (in screen order). */
  async pressNth(role: 'button' | 'tab', name: string | RegExp, index: number): Promise<void> {
    const all = await this.tl.screen.findAllByRole(role, { name });
    await this.tl.act(async () => {
      this.tl.fireEvent.press(all[index]);
    });
  }

  async pressText(text: string | RegExp): Promise<void> {
    const all = await this.tl.screen.findAllByText(text);
    await this.tl.act(async () => {
      this.tl.fireEvent.press(all[all.length - 1]);
    });
  }

  async type(label: string | RegExp, value: string): Promise<void> {
    const field = await this.tl.screen.findByLabelText(label);
    await this.tl.act(async () => {
      this.tl.fireEvent.changeText(field, value);
    });
  }

  /** Flips the switch named `label` to `value`, as a tap on it does. */
  async toggle(label: string | RegExp, value: boolean): Promise<void> {
    const sw = await this.switchNamed(label);
    await this.tl.act(async () => {
      this.tl.fireEvent(sw, 'valueChange', value);
    });
  }

  /**
   * The switch named `label`, by its name and role. Not through the role query: the testing library
   * knows the iOS switch's native view and not Android's, which it would not count as accessible.
   */
  async switchNamed(label: string | RegExp) {
    return this.tl.waitFor(() => {
      const found = this.tl.screen.getAllByLabelText(label).filter((el) => el.props.accessibilityRole === 'switch');
      expect(found).toHaveLength(1);
      return found[0];
    });
  }

  /** Whether the switch named `label` is on (the iOS view's `value`, the Android view's `on`). */
  async isOn(label: string | RegExp): Promise<boolean> {
    const props = (await this.switchNamed(label)).props as { value?: boolean; on?: boolean };
    return Boolean(props.value ?? props.on);
  }

  /** The Android system back button (the event the platform sends to the app). */
  async pressBack(): Promise<void> {
    const { default: events } = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter');
    await this.tl.act(async () => {
      events.emit('hardwareBackPress');
    });
  }

  async waitFor<T>(check: () => T | Promise<T>, timeout?: number): Promise<T> {
    return this.tl.waitFor(check, timeout ? { timeout } : undefined);
  }

  async act(fn: () => void | Promise<void>): Promise<void> {
    await this.tl.act(async () => {
      await fn();
    });
  }
}

/** Fills in and sends the sign-in form (the app at /login). */
export async function signInThroughForm(app: App, email: string, password: string): Promise<void> {
  await app.at('/login');
  await app.type('البريد الإلكتروني', email);
  await app.type('كلمة المرور', password);
  await app.press('button', 'تسجيل الدخول');
}

/** A cold start of a phone with nothing stored, signed in as `email` through the form, at the dashboard. */
export async function signedInApp(email: string): Promise<App> {
  const app = await coldStart();
  await signInThroughForm(app, email, DEMO.password);
  await app.at('/dashboard');
  return app;
}
