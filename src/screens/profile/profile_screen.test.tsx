// The profile screen with the real container and client library against the local backend; each
// test signs in as a client of its own whose row the agency shapes over SQL.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '@/src/config/app_theme';
import { Palette } from '@/src/config/palette';
import { contrast, lightRoles } from '@/src/config/tokens';
import { ContainerProvider } from '@/src/providers/container';
import { agencyDb, closeFixture, newClient, signedInContainer } from '@/jest/request_fixture';
import { Client as Pg } from 'pg';
import { DEMO, testBackend } from '@/jest/test_client';
import { ProfileScreen } from './profile_screen';

// Sign-in and queries go to a real backend, which can take longer than Jest's default limit.
jest.setTimeout(30000);

/**
 * The `mock` prefix is required: Jest moves `jest.mock` above the imports and lets its factory
 * refer only to outside variables named this way. It is read when `useRouter` runs, by which time
 * it has been assigned.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, push: jest.fn(), back: jest.fn() }) }));

afterAll(closeFixture);

/** A client of its own whose `clients` row gets these columns. */
async function clientWith(columns: Record<string, string | null>) {
  const c = await newClient();
  const names = Object.keys(columns);
  // Without columns the statement would have an empty `set` list, which is invalid SQL, so
  // `clientWith({})` leaves the new row as it is.
  if (names.length > 0) {
    const pg = await agencyDb();
    // $1 is the client's id, so the columns start at $2: name and phone give `set name = $2, phone
    // = $3`. Keys and values of one object come in the same order, which keeps each value with its
    // column. Column names go into the text unescaped and must be literals from the tests.
    await pg.query(
      `update public.clients set ${names.map((n, i) => `${n} = $${i + 2}`).join(', ')} where id = $1`,
      [c.clientId, ...Object.values(columns)],
    );
  }
  return c;
}

/**
 * Signs in before rendering, so the screen starts with a user in place.
 */
async function renderProfile(email: string, theme = AppTheme.darkTheme) {
  const { container, ...rc } = await signedInContainer(email);
  render(
    <ContainerProvider container={container}>
      <PaperProvider theme={theme}>
        <ProfileScreen />
      </PaperProvider>
    </ContainerProvider>,
  );
  return rc;
}

describe('ProfileScreen', () => {
  it('shows the whole record and leads to the settings', async () => {
    const c = await clientWith({
      name: 'ليلى حسن',
      phone: '+20 100 123 4567',
      notes: 'تفضل التواصل صباحاً',
      created_at: '2025-03-09T10:00:00+02:00',
    });
    await renderProfile(c.email);
    await screen.findByTestId('profile_body');
    expect(screen.getByTestId('profile_name').props.children).toBe('ليلى حسن');
    // The initials are the first letters of the two words of the name.
    expect(screen.getByTestId('profile_avatar_initials').props.children).toBe('لح');
    expect(screen.getByText('عميل')).toBeTruthy();
    expect(within(screen.getByTestId('profile_email')).getByText(c.email)).toBeTruthy();
    expect(within(screen.getByTestId('profile_phone')).getByText('+20 100 123 4567')).toBeTruthy();
    expect(within(screen.getByTestId('profile_created')).getByText('9 مارس 2025')).toBeTruthy();
    expect(screen.getByText('ملاحظات')).toBeTruthy();
    expect(within(screen.getByTestId('profile_notes')).getByText('تفضل التواصل صباحاً')).toBeTruthy();

    fireEvent.press(screen.getByTestId('profile_settings_row'));
    expect(mockReplace).toHaveBeenLastCalledWith('/settings');
  });

  it('shows only the registration date for a record without e-mail, phone or notes', async () => {
    // Covers both forms of a missing value, null and the empty string. Clearing the row's `email`
    // does not stop the sign-in, which uses the address of the account.
    const c = await clientWith({ email: null, phone: '', notes: null, created_at: '2026-01-05T09:30:00Z' });
    await renderProfile(c.email);
    await screen.findByTestId('profile_body');
    expect(screen.queryByTestId('profile_email')).toBeNull();
    expect(screen.queryByTestId('profile_phone')).toBeNull();
    expect(screen.queryByText('ملاحظات')).toBeNull();
    expect(within(screen.getByTestId('profile_created')).getByText('5 يناير 2026')).toBeTruthy();
  });

  it('falls back to the initials when the photo cannot be loaded', async () => {
    const c = await clientWith({ name: 'omar adel', avatar_url: 'https://example.test/missing.png' });
    await renderProfile(c.email);
    const photo = await screen.findByTestId('profile_avatar_photo');
    // Raises the image's error event by hand, so the test does not depend on a real download
    // failing.
    fireEvent(photo, 'error', { nativeEvent: { error: 'not found' } });
    // Initials of a Latin name come out in capitals: 'omar adel' gives 'OA'.
    expect((await screen.findByTestId('profile_avatar_initials')).props.children).toBe('OA');
    expect(screen.queryByTestId('app_error')).toBeNull();
  });

  it('shows the placeholder on refresh, then the fresh record', async () => {
    const c = await clientWith({ name: 'الاسم القديم' });
    await renderProfile(c.email);
    await screen.findByText('الاسم القديم');
    // The agency renames the client and holds the table until the placeholder has been seen.
    const pg = new Pg({ connectionString: testBackend().databaseUrl });
    // A connection of its own, because the transaction has to stay open on it while the screen
    // sends its request.
    await pg.connect();
    try {
      await pg.query('begin');
      await pg.query(`update public.clients set name = 'الاسم الجديد' where id = $1`, [c.clientId]);
      // This lock blocks even plain reads until the transaction ends. Without it the refresh could
      // finish before the placeholder was seen, and it would still read the old name, as the
      // update is not committed yet.
      await pg.query('lock table public.clients in access exclusive mode');
      fireEvent.press(screen.getByTestId('profile_refresh'));
      expect(await screen.findByTestId('profile_loading')).toBeTruthy();
      expect(screen.queryByText('الاسم القديم')).toBeNull();
      // Releases the lock and publishes the new name together, so the waiting read returns the new
      // record.
      await pg.query('commit');
    } finally {
      // If an expectation failed before the commit, closing the connection rolls the transaction
      // back and frees the table for later tests.
      await pg.end();
    }
    expect(await screen.findByText('الاسم الجديد')).toBeTruthy();
  });

  it('shows the error with a retry that loads the record', async () => {
    const c = await clientWith({ name: 'عميل بلا شبكة' });
    // Does the steps of `renderProfile` itself, because the network has to go off after signing in
    // but before the first render.
    const { container, ...rc } = await signedInContainer(c.email);
    rc.net.offline = true;
    render(
      <ContainerProvider container={container}>
        <PaperProvider theme={AppTheme.darkTheme}>
          <ProfileScreen />
        </PaperProvider>
      </ContainerProvider>,
    );
    expect(await screen.findByText('تعذر تحميل الملف الشخصي')).toBeTruthy();
    // The network must be back before the retry is pressed, or the new request would fail as well.
    rc.net.offline = false;
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('عميل بلا شبكة')).toBeTruthy();
  });

  it('says so when the signed-in user has no client record', async () => {
    // This user can sign in but has no record, so the query succeeds without data and the screen
    // shows its own text instead of the error.
    await renderProfile(DEMO.nonClient);
    expect(await screen.findByText('لا توجد بيانات للملف الشخصي')).toBeTruthy();
  });

  it('has a white app bar with a dark title on the light page in the light theme', async () => {
    const c = await clientWith({});
    await renderProfile(c.email, AppTheme.lightTheme);
    await screen.findByTestId('profile_body');
    // Merges nested style arrays into one object, skipping empty entries and letting later ones
    // win, as React Native does. Reading the last value this way finds the colour that is really
    // applied.
    const flat = (s: unknown) => Object.assign({}, ...[s].flat(3).filter(Boolean));
    expect(flat(screen.getByTestId('profile_app_bar').props.style).backgroundColor).toBe(lightRoles.titleBar);
    expect(lightRoles.titleBar).toBe(Palette.white);
    expect(flat(screen.getByText('الملف الشخصي').props.style).color).toBe(lightRoles.onTitleBar);
    // Compares the two colour roles themselves, so a change of the light palette that makes the
    // title hard to read fails here.
    expect(contrast(lightRoles.onTitleBar, lightRoles.titleBar)).toBeGreaterThan(4.5);
    expect(flat(screen.getByTestId('profile_screen').props.style).backgroundColor).toBe(lightRoles.page);
  });
});
