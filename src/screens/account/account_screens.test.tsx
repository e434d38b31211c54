// The account tab and the transaction history over the local backend, for a client of their own.
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { darkRoles } from '@/src/config/tokens';
import { selectedAccountIndexProvider } from '@/src/providers/account_provider';
import { ContainerProvider } from '@/src/providers/container';
import { agencyDb, closeFixture, newClient, signedInContainer } from '@/jest/request_fixture';
import { NumberUtils } from '@/src/utils/number_utils';
import { AccountScreen } from './account_screen';
import { TransactionHistoryScreen } from './transaction_history_screen';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the other statements and lets its
 * factory use outside variables only when they are named this way. The variable is read when
 * `useRouter()` is called, by which time it is set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn(), canGoBack: () => true, navigate: jest.fn() }) }));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
// The tests sign in and read over a real local backend, which can take longer than Jest's default
// of five seconds.
jest.setTimeout(30000);

afterAll(closeFixture);

/**
 * Both packages must already exist in the backend, with the names the selector is checked against
 * below.
 */
const GOLD_PACKAGE = 'c0000001-0000-4000-8000-000000000001';
const STARTER_PACKAGE = 'c0000001-0000-4000-8000-000000000003';
// The signal colours as the dark theme draws them as text.
const RED = darkRoles.errorText;
const AMBER = darkRoles.warningText;
const GREEN = darkRoles.successText;

/**
 * A client with three accounts, newest first: one without a package (-20, no end date), Gold
 * (499.99, ended), Starter (500) with 25 visible movements, 3 in March 2025 and 22 in January
 * 2025, and two it must never see.
 */
async function fixture() {
  const c = await newClient();
  const pg = await agencyDb();
  // `daysAgo` sets the creation time, and so the place in the newest-first list: 1, 2 and 3 days
  // give positions 0, 1 and 2.
  const insert = async (pkg: string | null, balance: number, end: string | null, daysAgo: number) =>
    (
      await pg.query(
        `insert into public.client_accounts (client_id, package_id, remaining_balance, start_date, end_date, created_at)
         values ($1, $2, $3, '2025-01-01', $4, now() - make_interval(days => $5)) returning id`,
        [c.clientId, pkg, balance, end, daysAgo],
      )
    ).rows[0].id as string;
  // Without a package the account has no name to show, so the selector labels it by number.
  await insert(null, -20, null, 1);
  // One cent below the 500 of the next account: the pair pins the edge where the balance turns
  // from amber to green, and the -20 above covers red.
  await insert(GOLD_PACKAGE, 499.99, '2025-02-01', 2);
  // The end date is far enough ahead that the account does not count as ended when the tests run.
  const starter = await insert(STARTER_PACKAGE, 500, '2099-12-31', 3);
  // Both flags default to true, and each of the two unseen movements turns off just one, so either
  // filter failing alone would show.
  const tx = (type: string, amount: number, date: string, description: string | null, visible = true, approved = true) =>
    pg.query(
      `insert into public.transactions (client_id, client_account_id, type, amount, description, transaction_date, visible_to_client, is_approved)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [c.clientId, starter, type, amount, description, date, visible, approved],
    );
  // March nets 1000 - 300 - 200 = 500. If the unseen 50 and 60 were counted as well, it would be
  // 390.
  await tx('income', 1000, '2025-03-20', 'شحن مارس');
  await tx('expense', 300, '2025-03-10', 'حملة مارس');
  // No description, to exercise the fallback titles and the details sheet without its description
  // part.
  await tx('expense', 200, '2025-03-05', null);
  // This one and the next are dated after every visible movement, so if they leaked they would
  // take the first rows.
  await tx('expense', 50, '2025-03-25', 'مخفي عن العميل', false, true);
  await tx('expense', 60, '2025-03-26', 'غير معتمد', true, false);
  // Counts down from 28 January to 7 January (28 - 21), padded to two digits for a valid date. The
  // 22 expenses of 10 make the month's total -220.
  for (let i = 0; i < 22; i++) await tx('expense', 10, `2025-01-${String(28 - i).padStart(2, '0')}`, `مصروف يناير ${i + 1}`);
  return c;
}

/**
 * Shared by the tests that use `renderWith`, which only read it, so the rows are inserted once.
 */
let fx: Awaited<ReturnType<typeof fixture>> | null = null;

async function renderWith(ui: React.ReactElement, options: { index?: number; failing?: RegExp } = {}) {
  fx ??= await fixture();
  // Signs in again on each call, so a test picks its own failures and selection while the database
  // rows are reused.
  const { container, ...rc } = await signedInContainer(fx.email);
  // Set before rendering, so that the very first requests can already fail.
  rc.net.failing = options.failing ?? null;
  // Also set before rendering, so the first transactions request is for the right account. The
  // check is against undefined because 0 is a valid position.
  if (options.index !== undefined) container.store.set(selectedAccountIndexProvider, options.index);
  render(
    <ContainerProvider container={container}>
      <PaperProvider>{ui}</PaperProvider>
    </ContainerProvider>,
  );
  return { rc, container };
}

const balanceText = () => screen.getByTestId('balance_value');
/**
 * Returns an empty array while nothing is drawn yet. The anchored pattern takes only the numbered
 * rows.
 */
const rows = () => screen.queryAllByTestId(/^transaction_row_\d+$/);

describe('AccountScreen', () => {
  it('shows the stored account clamped to the list, its latest 10, and switches accounts', async () => {
    // 5 is past the end of the three accounts, so the screen has to fall back to position 2, the
    // Starter account.
    const { container } = await renderWith(<AccountScreen />, { index: 5 });
    // 25 movements are visible but only ten are drawn: the three of March and seven of January.
    await waitFor(() => expect(rows()).toHaveLength(10));
    expect(screen.getByTestId('account_selector_value')).toHaveTextContent('الباقة الأساسية');
    expect(balanceText()).toHaveTextContent(NumberUtils.formatCurrency(500));
    expect(balanceText()).toHaveStyle({ color: GREEN });
    // Newest first: 20 March, 10 March, then the untitled one of 5 March.
    expect(within(rows()[0]).getByText('شحن مارس')).toBeTruthy();
    expect(within(rows()[0]).getByText('+' + NumberUtils.formatCurrency(1000))).toHaveStyle({ color: GREEN });
    // Amounts are stored as positive numbers; the sign and the colour come from the type.
    expect(within(rows()[1]).getByText('-' + NumberUtils.formatCurrency(300))).toHaveStyle({ color: RED });
    // Untitled movements fall back to "معاملة"; hidden and unapproved ones never arrive.
    expect(within(rows()[2]).getByText('معاملة')).toBeTruthy();
    expect(screen.queryByText('مخفي عن العميل')).toBeNull();
    expect(screen.queryByText('غير معتمد')).toBeNull();

    fireEvent.press(screen.getByTestId('account_selector'));
    const menu = screen.getByTestId('account_selector_menu');
    expect(within(menu).getByText('حساب 1')).toBeTruthy();
    expect(within(menu).getByText('باقة السوشيال الذهبية')).toBeTruthy();
    fireEvent.press(screen.getByTestId('account_option_0'));
    // The press has to reach the shared atom and not just the screen, since the history reads its
    // account from there.
    expect(container.store.get(selectedAccountIndexProvider)).toBe(0);
    // The first account has no movements, so this text proves that the transactions followed the
    // new selection.
    await screen.findByText('لا توجد معاملات');
    expect(balanceText()).toHaveTextContent(NumberUtils.formatCurrency(-20));
    expect(balanceText()).toHaveStyle({ color: RED });
    expect(screen.getByText('رصيد سالب — تواصل مع مدير حسابك')).toBeTruthy();
    // With no end date the row is left out altogether.
    expect(screen.queryByTestId('account_end')).toBeNull();

    fireEvent.press(screen.getByTestId('account_selector'));
    fireEvent.press(screen.getByTestId('account_option_1'));
    await waitFor(() => expect(balanceText()).toHaveTextContent(NumberUtils.formatCurrency(499.99)));
    expect(balanceText()).toHaveStyle({ color: AMBER });
    // A low but positive balance changes colour only; the warning belongs to the negative balance
    // seen above.
    expect(screen.queryByTestId('balance_warning')).toBeNull();
    // Ended, yet still active: the end date is red while the pill follows the flag.
    expect(within(screen.getByTestId('account_end')).getByText('1 فبراير 2025')).toHaveStyle({ color: RED });
    expect(within(screen.getByTestId('account_state')).getByText('نشط')).toHaveStyle({ color: GREEN });

    fireEvent.press(screen.getByTestId('account_show_all'));
    expect(mockPush).toHaveBeenCalledWith('/account/transactions');
  });

  it('keeps the balance card when only the transactions fail, and replaces the body when the accounts fail', async () => {
    // The pattern matches the transactions path alone, so the accounts still load and the card can
    // be drawn.
    const { rc, container } = await renderWith(<AccountScreen />, { index: 2, failing: /\/rest\/v1\/transactions/ });
    // The fixed message, then the failure's kind (never its own text).
    expect(await screen.findByText('تعذر تحميل المعاملات')).toBeTruthy();
    expect(screen.getByTestId('app_error_detail').props.children).toBe('لا يوجد اتصال بالإنترنت. تحقق من اتصالك ثم أعد المحاولة.');
    expect(screen.getByTestId('balance_card')).toBeTruthy();
    // The section offers no retry of its own; the header's refresh serves instead.
    expect(screen.queryByText('إعادة المحاولة')).toBeNull();

    // From here the accounts fail and the transactions go through. The accounts are already
    // loaded, so this is a failed reload with old balances still at hand.
    rc.net.failing = /\/rest\/v1\/client_account/;
    // Invalidating the `user` prefix makes the watched reads ask again, and awaiting it inside
    // `act` lets the resulting renders finish before the checks.
    await act(async () => {
      await container.queryClient.invalidateQueries({ queryKey: ['user'] });
    });
    expect(await screen.findByText('تعذر تحميل الحساب')).toBeTruthy();
    expect(screen.queryByText(/TypeError|Network request failed/)).toBeNull();
    // The old balance must go, even though it was loaded a moment ago.
    expect(screen.queryByTestId('balance_card')).toBeNull();
    // The connection has to work again before the press, or the retry would fail too. Ten rows
    // afterwards show that the transactions recovered along with the accounts.
    rc.net.failing = null;
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await waitFor(() => expect(rows()).toHaveLength(10));
  });

  it('says so when the client has no account', async () => {
    // Needs a client of its own, because the shared one has three accounts.
    const other = await newClient();
    const { container } = await signedInContainer(other.email);
    render(
      <ContainerProvider container={container}>
        <PaperProvider>
          <AccountScreen />
        </PaperProvider>
      </ContainerProvider>,
    );
    await screen.findByText('لا يوجد حساب');
    expect(screen.getByText('تواصل مع مدير حسابك لإنشاء حساب')).toBeTruthy();
  });
});

describe('TransactionHistoryScreen', () => {
  it('groups the selected account by month with net totals, and opens a transaction', async () => {
    const { rc } = await renderWith(<TransactionHistoryScreen />, { index: 2 });
    await waitFor(() => expect(screen.getAllByTestId('month_group')).toHaveLength(2));
    // Opened on its own, it waits for the accounts: one request, for the selected account only.
    const asked = rc.sent.filter((s) => s.url.pathname === '/rest/v1/transactions');
    // Comparing with a one-element array checks the count as well as the filter: a request sent
    // before the account was known would add an entry or lack the `eq.` value.
    expect(asked.map((s) => s.url.searchParams.get('client_account_id'))).toEqual([expect.stringMatching(/^eq\./)]);
    const [march, january] = screen.getAllByTestId('month_group');
    expect(within(march).getByTestId('month_name')).toHaveTextContent('مارس 2025');
    // The plus sign is added in front of the formatted amount, while the minus of January's total
    // below comes from the formatter itself.
    expect(within(march).getByTestId('month_total')).toHaveTextContent('+' + NumberUtils.formatCurrency(500));
    expect(within(march).getByTestId('month_total')).toHaveStyle({ color: GREEN });
    expect(within(march).getAllByTestId('transaction_item')).toHaveLength(3);
    expect(within(january).getByTestId('month_name')).toHaveTextContent('يناير 2025');
    expect(within(january).getByTestId('month_total')).toHaveTextContent(NumberUtils.formatCurrency(-220));
    expect(within(january).getByTestId('month_total')).toHaveStyle({ color: RED });
    // The history shows the whole month, without the account tab's limit of ten.
    expect(within(january).getAllByTestId('transaction_item')).toHaveLength(22);
    expect(screen.queryByText('مخفي عن العميل')).toBeNull();

    // The untitled expense: only the date, approval and record rows, and no description.
    fireEvent.press(within(march).getByText('دفعة صادرة'));
    // The history titles an untitled expense by its direction. That text occurs once in March, so
    // the press lands on the movement of 5 March.
    const sheet = await screen.findByTestId('transaction_details_sheet');
    // Every label a detail row can carry in this check. Each row also holds a value, and the
    // pattern picks out the label.
    const label = /^(تاريخ المعاملة|التصنيف|طريقة الدفع|حالة الاعتماد|تاريخ التسجيل)$/;
    // Compares the full list in order, so a category or payment row drawn without a value would
    // fail here.
    expect(within(sheet).getAllByTestId('transaction_detail_row').map((r) => within(r).getByText(label).props.children)).toEqual([
      'تاريخ المعاملة',
      'حالة الاعتماد',
      'تاريخ التسجيل',
    ]);
    expect(within(sheet).getByText('5 مارس 2025')).toBeTruthy();
    expect(within(sheet).getByText('معتمدة')).toHaveStyle({ color: GREEN });
    expect(within(sheet).getByText('صادر')).toBeTruthy();
    // A missing description removes its heading too, so no empty section is left behind.
    expect(within(sheet).queryByText('الوصف')).toBeNull();
  });
});
