/*
 * Runs `checkSession` against in-memory dependencies and checks both the outcome it returns and
 * the steps taken on the way. `setup` builds a run that passes (session, client row, no lock, no
 * required update, wifi), and a test overrides just the dependencies whose effect it examines. The
 * default fakes push their names into a shared `calls` array, so the order of steps can be
 * compared, while biometric prompts are recorded by the fake platform. An override also replaces
 * the recording, so a test that still needs the entry pushes it itself.
 */
import type { Session } from '@supabase/supabase-js';
import { FakeBiometricPlatform } from '@/src/platform/biometric';
import { BiometricService, biometricReason } from '@/src/services/biometric_service';
import type { LinkType } from '@/src/services/connectivity_service';
import { checkSession, type SessionCheckDeps } from './session_check';

/**
 * `checkSession` only tests the session for null, so this cut-down object is enough; the double
 * cast gets it past the type.
 */
const SESSION = { user: { id: 'u1' } } as unknown as Session;

function setup(over: Partial<SessionCheckDeps> & { platform?: FakeBiometricPlatform } = {}) {
  const calls: string[] = [];
  // The same instance goes into the service and back to the test, which is how prompts made inside
  // `checkSession` show up in `platform.prompts`.
  const platform = over.platform ?? new FakeBiometricPlatform();
  const deps: SessionCheckDeps = {
    alive: () => true,
    session: async () => SESSION,
    getClientId: async () => {
      calls.push('getClientId');
      return 'c1';
    },
    // `push` returns the new length; `void` drops it, so the promise resolves to nothing as the
    // interface asks.
    signOutAndClearSession: async () => void calls.push('signOut'),
    biometricEnabled: () => false,
    biometric: new BiometricService(() => platform),
    updateCheck: async () => {
      calls.push('updateCheck');
      return false;
    },
    revealUpdate: () => void calls.push('revealUpdate'),
    connectionKinds: async (): Promise<LinkType[]> => ['wifi'],
    ...over,
  };
  return { deps, calls, platform };
}

describe('checkSession', () => {
  it('goes to sign-in without a session, asking nothing', async () => {
    const { deps, calls } = setup({ session: async () => null });
    expect(await checkSession(deps)).toBe('login');
    expect(calls).toEqual([]);
  });

  it('opens the gate for a client after the update check', async () => {
    const { deps, calls } = setup();
    expect(await checkSession(deps)).toBe('open');
    // The update check goes out with the lookup; its dialog may show once the lookup passed.
    expect(calls).toEqual(['updateCheck', 'getClientId', 'revealUpdate']);
  });

  it('signs a user without a client row out before telling', async () => {
    const { deps, calls } = setup({
      getClientId: async () => {
        calls.push('getClientId');
        return null;
      },
    });
    expect(await checkSession(deps)).toBe('notClient');
    expect(calls).toEqual(['updateCheck', 'getClientId', 'signOut']);
  });

  it('stays on the splash under a required update', async () => {
    const { deps } = setup({ updateCheck: async () => true });
    expect(await checkSession(deps)).toBe('blocked');
  });

  // The last two rows would fail a prompt if one were shown, so 'open' with 0 prompts proves that
  // an unavailable lock is passed over, not failed.
  it.each([
    // [device has biometrics, device supports authentication, prompt outcome, result, prompts shown]
    [true, true, 'success', 'open', 1],
    [true, true, 'fail', 'biometricFailed', 1],
    [true, true, 'cancel', 'biometricFailed', 1],
    [true, true, 'error', 'biometricFailed', 1],
    [false, true, 'fail', 'open', 0],
    [true, false, 'fail', 'open', 0],
  ] as const)(
    'biometric lock on: biometrics %p, supported %p, prompt %p gives %p',
    async (hasBiometrics, deviceSupported, outcome, expected, prompts) => {
      const platform = new FakeBiometricPlatform({
        hasBiometrics,
        deviceSupported,
        outcomes: [outcome],
      });
      const { deps, calls } = setup({ platform, biometricEnabled: () => true });
      expect(await checkSession(deps)).toBe(expected);
      expect(platform.prompts).toHaveLength(prompts);
      // A failed prompt never reaches the update step (no update dialog), nor signs out by itself.
      expect(calls.includes('revealUpdate')).toBe(expected === 'open');
      expect(calls).not.toContain('signOut');
    },
  );

  it('prompts with the reason and device credentials allowed', async () => {
    const { deps, platform } = setup({ biometricEnabled: () => true });
    await checkSession(deps);
    expect(platform.prompts[0]).toEqual({
      reason: biometricReason(),
      useErrorDialogs: true,
      sticky: true,
      sensitiveTransaction: false,
      allowDeviceCredentials: true,
    });
  });

  it('skips the prompt when the lock is off', async () => {
    const { deps, platform } = setup({ biometricEnabled: () => false });
    expect(await checkSession(deps)).toBe('open');
    expect(platform.prompts).toHaveLength(0);
  });

  // The error lands in the catch branch, where one kind other than 'none' counts as connected:
  // ['vpn'] gives 'login', ['none'] gives 'network'.
  it.each([
    [['wifi'], 'login'],
    [['vpn'], 'login'],
    [['none'], 'network'],
  ] as const)('a failing lookup with connection kinds %p gives %p', async (kinds, expected) => {
    // `as const` makes the rows readonly, so the kinds are spread into a fresh array to fit
    // `LinkType[]`.
    const { deps } = setup({
      getClientId: async () => {
        throw new Error('Failed to fetch');
      },
      connectionKinds: async () => [...kinds],
    });
    expect(await checkSession(deps)).toBe(expected);
  });

  it('treats a failing sign-out of a non-client like a failed lookup', async () => {
    // The sign-out is awaited inside the same try as the lookup, so its error replaces the
    // 'notClient' outcome and the connection kinds decide.
    const { deps } = setup({
      getClientId: async () => null,
      signOutAndClearSession: async () => {
        throw new Error('offline');
      },
      connectionKinds: async () => ['none'],
    });
    expect(await checkSession(deps)).toBe('network');
  });

  it('ends silently once the splash is gone', async () => {
    // The flag flips during the lookup, so the check right after that wait returns 'gone' although
    // 'c1' is a valid client.
    let shown = true;
    const { deps, calls } = setup({
      alive: () => shown,
      getClientId: async () => {
        shown = false;
        return 'c1';
      },
    });
    expect(await checkSession(deps)).toBe('gone');
    expect(calls).not.toContain('revealUpdate');
  });
});
