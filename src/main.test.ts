/*
 * Exercises the start-up sequence with injected steps, so order, timing and failures can be set by
 * each test. The sequence remembers its running promise and whether it has logged, and that state
 * outlives a single test. Console output is captured, since the default log and the error reports
 * end up there.
 */
import { FakePushPlatform } from './platform/push_platform';
import { firebaseMessagingBackgroundHandler, initFirebaseCore, main, resetStartupForTesting } from './main';

describe('start-up', () => {
  let logSpy: jest.SpyInstance;
  beforeEach(() => {
    // Without this, `main` would hand back the promise of an earlier test and ignore the new
    // steps.
    resetStartupForTesting();
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => logSpy.mockRestore());

  const lines = () => logSpy.mock.calls.map((c) => String(c[0]));

  // The fake clock starts at 1000 and the two steps add 250.6 and 161.2, so 411.8 rounds to 412.
  // The second call gets the first call's promise, hence no repeated entries.
  it('logs the elapsed whole milliseconds once, after both initialisations finished', async () => {
    const order: string[] = [];
    let t = 1000;
    const steps = {
      lockPortrait: async () => void order.push('portrait'),
      initSupabase: async () => {
        t += 250.6;
        order.push('supabase');
      },
      initFirebaseCore: async () => {
        t += 161.2;
        order.push('push');
      },
      now: () => t,
      log: (l: string) => order.push(l),
    };
    await main(steps);
    await main(steps);
    expect(order).toEqual(['portrait', 'supabase', 'push', '🚀 [Startup] Core init done in 412ms']);
  });

  it('starts both initialisations before either finishes', async () => {
    const started: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const run = main({
      lockPortrait: async () => {},
      initSupabase: async () => {
        started.push('supabase');
        await gate;
      },
      initFirebaseCore: async () => {
        started.push('push');
        await gate;
      },
      log: () => {},
    });
    // A timer turn lets the awaited portrait lock settle and both steps start; the closed gate
    // keeps either from finishing.
    await new Promise((r) => setTimeout(r, 0));
    expect(started.sort()).toEqual(['push', 'supabase']);
    release();
    await run;
  });

  it('survives a failing push platform: logs the error and its stack, and still finishes', async () => {
    const fake = new FakePushPlatform();
    fake.initializeError = new Error('no google services file');
    await main({ lockPortrait: async () => {}, initSupabase: async () => {}, initFirebaseCore: () => initFirebaseCore(async () => fake) });
    const out = lines();
    expect(out[0]).toBe('main: Firebase core init failed - no google services file');
    expect(out[1]).toContain('Error: no google services file');
    expect(out[1]).toContain('\n    at ');
    expect(out[2]).toMatch(/^🚀 \[Startup\] Core init done in \d+ms$/);
    // Initialisation fails before the handler would be set, so none is registered.
    expect(fake.backgroundHandler).toBeNull();
  });

  it('registers the background handler with a working push platform', async () => {
    const fake = new FakePushPlatform();
    await main({ lockPortrait: async () => {}, initSupabase: async () => {}, initFirebaseCore: () => initFirebaseCore(async () => fake) });
    expect(fake.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
  });

  // A rejected run clears the remembered promise and never reaches the log line, so the retry runs
  // afresh and logs exactly once.
  it('rejects when the backend client cannot be created, and tries again on the next call', async () => {
    const push = { initFirebaseCore: async () => {} };
    const failing = { ...push, lockPortrait: async () => {}, initSupabase: async () => Promise.reject(new Error('bad url')) };
    await expect(main(failing)).rejects.toThrow('bad url');
    await main({ ...push, lockPortrait: async () => {}, initSupabase: async () => {} });
    expect(lines().filter((l) => l.startsWith('🚀'))).toHaveLength(1);
  });
});
