// The settings screen with the real container and client library against the local backend; the
// preference store, the biometric prompt and the package information are test doubles.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '@/src/config/app_theme';
import { appInfo, FakeAppInfo } from '@/src/platform/app_info';
import { biometricPlatform, FakeBiometricPlatform } from '@/src/platform/biometric';
import { authStateProvider, currentSessionProvider } from '@/src/providers/auth_provider';
import { ContainerProvider, createAppContainer, type AppContainer } from '@/src/providers/container';
import {
  biometricEnabledProvider,
  localeProvider,
  notificationsEnabledProvider,
  setPreferenceStoreForTesting,
  settingsNotifier,
  themeModeProvider,
} from '@/src/providers/locale_provider';
import type { PreferenceStore } from '@/src/services/preference_store';
import { agencyDb, closeFixture, newClient, signedIn, type RecordingClient } from '@/jest/request_fixture';
import { DEMO } from '@/jest/test_client';
import { SettingsScreen } from './settings_screen';

// Raises Jest's five-second default for the hooks and tests below, which sign in to a real backend
// and in places add fixed or long waits of their own.
jest.setTimeout(30000);

/**
 * The `mock` prefix is required: Jest lifts the `jest.mock` call above the imports and lets its
 * factory refer only to outside variables named this way. The factory merely closes over the
 * variable, which is first read when `useRouter()` runs during a render, after it has been
 * assigned.
 */
const mockReplace = jest.fn();
// Only `replace` is a shared spy. `push` and `back` are new functions on each `useRouter()` call,
// so a test cannot observe them through this double.
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, push: jest.fn(), back: jest.fn() }) }));

/**
 * Keeps preferences in a map and logs successful `setItem` calls in order, so a test can check
 * both how many writes happened and their sequence. Removals are not logged.
 */
class MemoryPrefs implements PreferenceStore {
  data = new Map<string, string>();
  writes: [string, string][] = [];
  failWrites = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  async setItem(k: string, v: string) {
    // Thrown before the log and the map are touched, so a failed write leaves both unchanged.
    // Because the method is async, the caller sees a rejected promise.
    if (this.failWrites) throw new Error('disk full');
    this.writes.push([k, v]);
    this.data.set(k, v);
  }
  async removeItem(k: string) {
    this.data.delete(k);
  }
}

/**
 * One client record serves most tests and must stay unmodified; `rc` is replaced by every
 * `renderSettings` call and belongs to the test that is running.
 */
let client: { email: string; clientId: string };
let rc: RecordingClient;

beforeAll(async () => {
  client = await newClient();
});

// Puts back the default doubles before each test. A test that needs other answers must set them
// before `renderSettings`, because the screen asks for the version and for biometric support once,
// when it mounts.
beforeEach(() => {
  mockReplace.mockClear();
  appInfo.set(new FakeAppInfo('1.4.2', '17'));
  biometricPlatform.set(new FakeBiometricPlatform());
});

afterAll(async () => {
  appInfo.set(null);
  biometricPlatform.set(null);
  setPreferenceStoreForTesting(null);
  await closeFixture();
});

/**
 * Builds a signed-in screen in a fixed order: store, sign-in, container, session, stored settings,
 * render. `initial` holds the raw stored strings, and `header` is the test ID to wait for: the
 * normal header for a client, the fallback one for a user without a client record.
 */
async function renderSettings(initial: Record<string, string> = {}, email = client.email, header = 'settings_header') {
  const prefs = new MemoryPrefs(initial);
  setPreferenceStoreForTesting(prefs);
  rc = await signedIn(email);
  const { data } = await rc.client.auth.getSession();
  const container: AppContainer = createAppContainer(rc.client);
  // Seeds the session before the first render, so the screen starts out signed in. The listener
  // that follows carries later auth events, such as a sign-out, into the same atom.
  container.store.set(authStateProvider, { event: 'SIGNED_IN', session: data.session });
  rc.client.auth.onAuthStateChange((event, session) => container.store.set(authStateProvider, { event, session }));
  // The settings must be loaded before rendering, so that the first frame already shows the values
  // in `initial`.
  await settingsNotifier(container).load(prefs);
  // Forgets anything written during loading, so `writes` holds only what the test itself causes.
  prefs.writes = [];
  render(
    <ContainerProvider container={container}>
      <PaperProvider theme={AppTheme.darkTheme}>
        <SettingsScreen />
      </PaperProvider>
    </ContainerProvider>,
  );
  // This header appears only once the profile request has settled, so tests never start against
  // the loading placeholder.
  await screen.findByTestId(header);
  return { container, prefs };
}

describe('SettingsScreen', () => {
  it('shows the client, the stored choices and the version, and leads to the profile', async () => {
    const { container } = await renderSettings({ notifications_enabled: 'false', notification_sound: 'true' });
    expect(screen.getByText('عميل الاختبار')).toBeTruthy();
    expect(screen.getByText(client.email)).toBeTruthy();
    expect(await screen.findByText('1.4.2 (17)')).toBeTruthy();
    expect(screen.getByText('VYN-Agency — منصة VYN للتسويق الرقمي')).toBeTruthy();

    // Neither a language nor a theme was stored here, so these two checks cover the defaults:
    // Arabic and dark.
    expect(screen.getByTestId('settings_language_ar').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('settings_dark_mode').props.value).toBe(true);
    // Notifications off: the sound switch keeps its stored value and cannot be changed.
    expect(screen.getByTestId('settings_notifications').props.value).toBe(false);
    const sound = screen.getByTestId('settings_notification_sound');
    expect(sound.props.value).toBe(true);
    expect(sound.props.disabled).toBe(true);
    expect(container.store.get(notificationsEnabledProvider)).toBe(false);

    fireEvent.press(screen.getByTestId('settings_profile_header'));
    fireEvent.press(screen.getByTestId('settings_profile_row'));
    expect(mockReplace.mock.calls).toEqual([['/profile'], ['/profile']]);
  });

  it('saves each change at once, and a failed save leaves the value as it was', async () => {
    const { container, prefs } = await renderSettings();

    fireEvent.press(screen.getByTestId('settings_language_en'));
    await waitFor(() => expect(container.store.get(localeProvider)).toBe('en'));
    // Every text on the open screen switches with it.
    expect(screen.getByText('Dark mode')).toBeTruthy();
    expect(screen.queryByText('الوضع الداكن')).toBeNull();
    // Choosing the selected language again writes nothing.
    fireEvent.press(screen.getByTestId('settings_language_en'));
    fireEvent(screen.getByTestId('settings_dark_mode'), 'valueChange', false);
    await waitFor(() => expect(container.store.get(themeModeProvider)).toBe(false));
    fireEvent(screen.getByTestId('settings_notifications'), 'valueChange', false);
    await waitFor(() => expect(screen.getByTestId('settings_notification_sound').props.disabled).toBe(true));
    // Four events lead to three writes, because the second press on English is dropped. The exact
    // list also proves the order and that no change is written twice.
    expect(prefs.writes).toEqual([
      ['app_locale', 'en'],
      ['app_theme_dark', 'false'],
      ['notifications_enabled', 'false'],
    ]);

    prefs.failWrites = true;
    fireEvent(screen.getByTestId('settings_dark_mode'), 'valueChange', true);
    // Nothing observable marks a failed save, and waiting for the value to be false would succeed
    // at once, before the write was even tried. A fixed pause gives a wrong change time to show
    // up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(container.store.get(themeModeProvider)).toBe(false);
    expect(screen.getByTestId('settings_dark_mode').props.value).toBe(false);
  });

  it('falls back to 1.0.0 (1) when the platform cannot tell the version', async () => {
    // The two parts fall back separately: the missing build becomes 1 while the known version
    // stays, which gives "2.0.0 (1)".
    appInfo.set(new FakeAppInfo('2.0.0', null));
    await renderSettings();
    expect(await screen.findByText('2.0.0 (1)')).toBeTruthy();
  });
});

describe('SettingsScreen biometric row', () => {
  it('is dimmed, marked soon and locked on a device without biometrics', async () => {
    biometricPlatform.set(new FakeBiometricPlatform({ hasBiometrics: false }));
    // The lock is stored as on, yet the switch below must read off: without device support the row
    // ignores the stored value.
    await renderSettings({ biometric_enabled: 'true' });
    const row = screen.getByTestId('settings_biometric_unavailable');
    expect(row.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ opacity: 0.55 })]));
    expect(screen.getByText('قريباً')).toBeTruthy();
    expect(screen.getByText('قريباً — غير مدعوم على هذا الجهاز')).toBeTruthy();
    const sw = screen.getByTestId('settings_biometric');
    expect(sw.props.value).toBe(false);
    expect(sw.props.disabled).toBe(true);
  });

  // Each row holds a title, the prompt's outcome and the value expected in the store afterwards;
  // `%s` uses up only the title.
  it.each([
    ['a cancelled prompt leaves it off', 'cancel', false],
    ['a failed prompt leaves it off', 'fail', false],
    ['a prompt that throws leaves it off', 'error', false],
    ['a passed prompt turns it on', 'success', true],
  ] as const)('%s', async (_case, outcome, stored) => {
    const prompt = new FakeBiometricPlatform({ outcomes: [outcome] });
    biometricPlatform.set(prompt);
    const { container, prefs } = await renderSettings();
    // This subtitle exists only in the supported form of the row. Before the device has answered,
    // a locked switch with the same test ID is on screen, and the event must not go to that one.
    await screen.findByText('استخدم بصمة الإصبع أو Face ID للدخول');
    fireEvent(screen.getByTestId('settings_biometric'), 'valueChange', true);
    await waitFor(() => expect(prompt.prompts).toHaveLength(1));
    // The prompt has been recorded but its result may not have been handled yet. Three of the four
    // cases expect no change, so there is nothing to wait for except time.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(container.store.get(biometricEnabledProvider)).toBe(stored);
    expect(prefs.writes).toEqual(stored ? [['biometric_enabled', 'true']] : []);
  });

  it('switches off without a prompt', async () => {
    const prompt = new FakeBiometricPlatform();
    biometricPlatform.set(prompt);
    const { container, prefs } = await renderSettings({ biometric_enabled: 'true' });
    await screen.findByText('استخدم بصمة الإصبع أو Face ID للدخول');
    fireEvent(screen.getByTestId('settings_biometric'), 'valueChange', false);
    await waitFor(() => expect(container.store.get(biometricEnabledProvider)).toBe(false));
    expect(prompt.prompts).toHaveLength(0);
    expect(prefs.writes).toEqual([['biometric_enabled', 'false']]);
  });
});

describe('SettingsScreen sign-out', () => {
  it('stays signed in on the settings screen when the dialog is cancelled', async () => {
    const { container } = await renderSettings();
    fireEvent.press(screen.getByTestId('settings_sign_out'));
    expect(await screen.findByText('هل أنت متأكد من تسجيل الخروج؟')).toBeTruthy();
    fireEvent.press(screen.getByText('إلغاء'));
    // The dialog closes with its animation.
    await waitFor(() => expect(screen.queryByText('هل أنت متأكد من تسجيل الخروج؟')).toBeNull(), { timeout: 5000 });
    // Both checks matter: cancelling must neither end the session nor move to another page.
    expect(container.store.get(currentSessionProvider)).not.toBeNull();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('signs out, clears the client, keeps the settings and goes to the sign-in page', async () => {
    const { container } = await renderSettings({ app_locale: 'en' });
    fireEvent.press(screen.getByTestId('settings_sign_out'));
    // English was chosen, so the dialog speaks English.
    expect(await screen.findByText('Are you sure you want to sign out?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm_ok'));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/login'));
    expect(container.store.get(currentSessionProvider)).toBeNull();
    // Checks the client library's own session as well as the app's atom, since they are two
    // separate copies.
    expect((await rc.client.auth.getSession()).data.session).toBeNull();
    expect(container.queryClient.getQueryData(['clientProfile', expect.anything()])).toBeUndefined();
    expect(container.store.get(localeProvider)).toBe('en');
  });

  it('skips the navigation when the sign-out fails, with the local session ended all the same', async () => {
    const { container } = await renderSettings();
    fireEvent.press(screen.getByTestId('settings_sign_out'));
    // Goes offline only now, because the sign-in and the profile request before it need the
    // network.
    rc.net.offline = true;
    fireEvent.press(await screen.findByText('خروج'));
    await waitFor(() => expect(container.store.get(currentSessionProvider)).toBeNull());
    // Leaves time for a wrong navigation to happen before its absence is checked.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(mockReplace).not.toHaveBeenCalled();
  });
});

describe('SettingsScreen header', () => {
  it('shows only the name for a client record without an e-mail', async () => {
    // A client of its own, because the update below would otherwise change the record the other
    // tests share.
    const other = await newClient();
    const pg = await agencyDb();
    // Only the client record loses its e-mail; the sign-in below still uses the account's address.
    await pg.query(`update public.clients set email = null, name = 'sara nabil' where id = $1`, [other.clientId]);
    await renderSettings({}, other.email);
    expect(screen.getByText('sara nabil')).toBeTruthy();
    // "sara nabil" gives "s" and "n", upper-cased to "SN".
    expect(screen.getByTestId('settings_avatar_initials').props.children).toBe('SN');
    expect(screen.queryByTestId('settings_header_email')).toBeNull();
  });

  it('shows the plain profile entry for a user without a client record', async () => {
    await renderSettings({}, DEMO.nonClient, 'settings_header_fallback');
    // The same text appears twice: as the title of the fallback header and as the title of the
    // profile row.
    expect(screen.getAllByText('الملف الشخصي')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('settings_profile_header'));
    expect(mockReplace).toHaveBeenCalledWith('/profile');
  });
});
