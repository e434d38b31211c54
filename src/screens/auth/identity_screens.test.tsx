// The splash's biometric and network dialogs and the sign-in screen, rendered with the real container and the
// real client library against the local backend; the device prompt is the test double.
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import { PaperProvider } from 'react-native-paper';
import { DEMO, testClient } from '@/jest/test_client';
import { biometricPlatform, FakeBiometricPlatform } from '@/src/platform/biometric';
import { appInfo, FakeAppInfo } from '@/src/platform/app_info';
import { authStateProvider, currentSessionProvider, sessionGatePassedProvider } from '@/src/providers/auth_provider';
import { ContainerProvider, createAppContainer, type AppContainer } from '@/src/providers/container';
import { biometricEnabledProvider } from '@/src/providers/locale_provider';
import { LoginScreen } from './login_screen';
import { LoginTexts } from './login_logic';
import { loginDraftProvider, notClientText } from './login_state';
import { SplashScreen } from '../splash/splash_screen';

// Raises Jest's default limit of 5 seconds, since these tests sign in against a running backend.
jest.setTimeout(30000);

/**
 * Jest lifts the mock call below above the imports, and its factory may refer to an outer variable
 * like this one because the name starts with "mock". The variable is read when useRouter is
 * called, after it has been assigned.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }), useIsFocused: () => true }));

/**
 * Wires a client to a container and returns two handles: sent, a log of the requests, and net,
 * whose offline flag a test can flip at any time because the interceptor reads it on each request.
 */
function appClient(container: AppContainer) {
  const sent: string[] = [];
  const net = { offline: false };
  const client = testClient({
    intercept: async (url, init, forward) => {
      // Throws before the log is written, so requests made while offline do not appear in sent.
      // This is the error React Native's fetch gives when there is no connection.
      if (net.offline) throw new TypeError('Network request failed');
      const select = url.searchParams.get('select');
      // Shortens a request to method, path and a marker. A password sign-in ends in "?password",
      // and a table read looks like "GET /rest/v1/clients?select=id"; other query parameters are
      // dropped.
      sent.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search.includes('grant_type=password') ? '?password' : select ? `?select=${select}` : ''}`);
      return forward();
    },
  });
  // Passes auth events into the store, where the tests look for the session. It is registered
  // before the container gets the client.
  client.auth.onAuthStateChange((event, session) => container.store.set(authStateProvider, { event, session }));
  container.setClient(client);
  return { client, sent, net };
}

function renderWith(container: AppContainer, ui: React.ReactElement) {
  return render(
    <PaperProvider>
      <ContainerProvider container={container}>{ui}</ContainerProvider>
    </PaperProvider>,
  );
}

beforeEach(() => {
  // Clears the recorded calls, since the one mock is shared by all tests and several assert that
  // no navigation took place.
  mockReplace.mockClear();
  appInfo.set(new FakeAppInfo('1.0.0'));
});

afterAll(() => {
  biometricPlatform.set(null);
  appInfo.set(null);
});

describe('SplashScreen with the biometric lock on', () => {
  // The order matters: the session, the lock setting and the fake prompt must all be in place
  // before the splash is rendered, because its check starts from them. The outcomes are the
  // prompt's answers, one for each time it is asked.
  async function signedInSplash(outcomes: FakeBiometricPlatform['outcomes']) {
    const container = createAppContainer();
    const { client } = appClient(container);
    await client.auth.signInWithPassword({ email: DEMO.clientA, password: DEMO.password });
    container.store.set(biometricEnabledProvider, true);
    const prompt = new FakeBiometricPlatform({ outcomes });
    biometricPlatform.set(prompt);
    renderWith(container, <SplashScreen />);
    return { container, prompt };
  }

  it('asks again after a cancelled prompt and then opens the dashboard', async () => {
    const { container, prompt } = await signedInSplash(['cancel', 'success']);
    await screen.findByText('فشل التحقق البيومتري');
    // A cancelled prompt must leave the user on the splash, with the dialog as the sole way on.
    expect(mockReplace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/dashboard'));
    // One prompt from the first check and one from the retry; the gate counts as passed after the
    // second.
    expect(prompt.prompts).toHaveLength(2);
    expect(container.store.get(sessionGatePassedProvider)).toBe(true);
  });

  it('signs out from the failure dialog and goes to sign-in', async () => {
    const { container } = await signedInSplash(['fail']);
    await screen.findByText('فشل التحقق البيومتري');
    fireEvent.press(screen.getByText('تسجيل الخروج'));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/login'));
    // Leaving by this route must drop the session and keep the gate closed, not just change the
    // screen.
    expect(container.store.get(currentSessionProvider)).toBeNull();
    expect(container.store.get(sessionGatePassedProvider)).toBe(false);
  });
});

describe('SplashScreen offline', () => {
  // A safeguard for a failure between the switch to fake timers and the switch back, which would
  // otherwise leave later tests with a frozen clock.
  afterEach(() => jest.useRealTimers());

  it('shows the network dialog and runs the check again 300 ms after the retry', async () => {
    const container = createAppContainer();
    const { client, net } = appClient(container);
    // Signs in while the network flag is still online; the same call would be rejected once
    // offline is set.
    await client.auth.signInWithPassword({ email: DEMO.clientA, password: DEMO.password });
    const lookups = { count: 0 };
    const fetchState = NetInfo.fetch as jest.Mock;
    // Counts the connectivity lookups, which serve as the measure of how often the splash has run
    // its check.
    fetchState.mockImplementation(async () => {
      lookups.count += 1;
      return { type: 'none', isConnected: false };
    });
    net.offline = true;
    try {
      renderWith(container, <SplashScreen />);
      await screen.findByText('لا يوجد اتصال بالإنترنت');
      expect(screen.getByText('تحقق من اتصالك بالإنترنت ثم أعد المحاولة.')).toBeTruthy();
      expect(lookups.count).toBe(1);

      // Turned on after the first dialog is up, so the sign-in and the first check run in real
      // time and the retry delay alone is controlled.
      jest.useFakeTimers();
      fireEvent.press(screen.getByText('إعادة المحاولة'));
      // 299 ms must not trigger a second lookup, and the 1 ms more that completes 300 must.
      // Advancing inside act lets React apply the resulting updates.
      await act(async () => void jest.advanceTimersByTime(299));
      expect(lookups.count).toBe(1);
      await act(async () => void jest.advanceTimersByTime(1));
      // Back to real time so that the second check and the waiting below can proceed by
      // themselves.
      jest.useRealTimers();
      // Still offline: the dialog comes back.
      await waitFor(() => expect(lookups.count).toBe(2));
      await screen.findByText('لا يوجد اتصال بالإنترنت');
      expect(mockReplace).not.toHaveBeenCalled();
    } finally {
      // Removes the fake answer together with its call history, even when an assertion above has
      // failed, so that later tests do not inherit an offline device.
      fetchState.mockReset();
      net.offline = false;
    }
  });
});

describe('LoginScreen', () => {
  function fill(email: string, password: string) {
    fireEvent.changeText(screen.getByTestId('login_email'), email);
    fireEvent.changeText(screen.getByTestId('login_password'), password);
  }

  it.each([
    // Nothing of the gate is left after the password: it opens from the sign-in screen.
    { biometric: false, to: '/dashboard', passed: true },
    // A biometric lock is the splash's: it runs the whole gate.
    { biometric: true, to: '/', passed: false },
  ])('starts one submission for two quick presses, then biometric lock $biometric → $to', async ({ biometric, to, passed }) => {
    // A fresh container per case, with the lock set before rendering, so the two cases share no
    // session or draft.
    const container = createAppContainer();
    container.store.set(biometricEnabledProvider, biometric);
    const { sent } = appClient(container);
    renderWith(container, <LoginScreen />);
    // The spaces around the address are deliberate: sign-in still succeeds, so they must be
    // trimmed before sending.
    fill(`  ${DEMO.clientA} `, DEMO.password);
    fireEvent.press(screen.getByTestId('login_submit'));
    // Pressed again at once, without waiting, so the second press arrives while the first
    // submission is running.
    fireEvent.press(screen.getByTestId('login_submit'));
    await waitFor(() => expect(mockReplace).toHaveBeenCalled());
    // Compares the whole call list, so a second navigation would fail the test even if it went to
    // the same place.
    expect(mockReplace.mock.calls).toEqual([[to]]);
    expect(sent.filter((s) => s.endsWith('?password'))).toHaveLength(1);
    // The sign-in's answer names the client: the first reads do not wait for a lookup.
    expect(sent).not.toContain('GET /rest/v1/clients?select=id');
    expect(container.store.get(sessionGatePassedProvider)).toBe(passed);
    // The draft password is cleared once the gate has passed, but stays when the splash still has
    // to run the biometric check.
    await waitFor(() => expect(container.store.get(loginDraftProvider).password).toBe(passed ? '' : DEMO.password));
  });

  it('signs a user without a client row out and shows the two-line text', async () => {
    const container = createAppContainer();
    appClient(container);
    renderWith(container, <LoginScreen />);
    // These credentials are accepted by the backend, so the refusal comes after sign-in, and the
    // session must be gone again by the time the text shows.
    fill(DEMO.nonClient, DEMO.password);
    fireEvent.press(screen.getByTestId('login_submit'));
    await screen.findByText(notClientText());
    expect(container.store.get(currentSessionProvider)).toBeNull();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('shows the field errors on submit and sends nothing', async () => {
    const container = createAppContainer();
    const { sent } = appClient(container);
    renderWith(container, <LoginScreen />);
    // Both values are wrong at once, an incomplete address and a five-character password, to prove
    // that both errors appear together.
    fill('a@b', '12345');
    fireEvent.press(screen.getByTestId('login_submit'));
    await screen.findByText(LoginTexts.emailInvalid);
    expect(screen.getByText(LoginTexts.passwordShort)).toBeTruthy();
    // The log covers every request of the client, so an empty one shows that validation stops the
    // submission before the network.
    expect(sent).toEqual([]);
  });

  it('shows and hides the password without losing it', () => {
    const container = createAppContainer();
    appClient(container);
    renderWith(container, <LoginScreen />);
    fill(DEMO.clientA, 'secret-1');
    // A function and not a stored element, so each check reads the props of the latest render.
    const field = () => screen.getByTestId('login_password');
    expect(field().props.secureTextEntry).toBe(true);
    act(() => fireEvent.press(screen.getByTestId('login_password_toggle')));
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe('secret-1');
    act(() => fireEvent.press(screen.getByTestId('login_password_toggle')));
    expect(field().props.secureTextEntry).toBe(true);
  });
});
