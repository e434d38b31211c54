// Account and transaction queries against the local backend and its demo data, with the real client library.
import { Client as Pg } from 'pg';
import { DEMO, jsonResponse as json, testBackend, testClient } from '@/jest/test_client';
import { AccountService } from './account_service';
import { TransactionService } from './transaction_service';

// The hooks and tests here talk to a running database and backend, so they get 30 seconds instead
// of Jest's default five.
jest.setTimeout(30000);

const CLIENT_A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const CLIENT_B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
/**
 * Both accounts belong to client A. PHOTO is the newer one, so it comes first in every list
 * ordered by creation.
 */
const GOLD = 'a0000005-0000-4000-8000-000000000001';
const PHOTO = 'a0000005-0000-4000-8000-000000000002';

/**
 * A PostgREST-style error reply: `unwrap` turns its `message` into the text of the thrown
 * `BackendError`.
 */
const missing = () => json(404, { code: '42P01', message: 'relation does not exist', details: null, hint: null });

/** Client A's client; REST requests are recorded and `answer` may replace the backend's reply. */
async function recordingClient() {
  const sent: URL[] = [];
  const net: { answer: ((url: URL) => Response | null) | null } = { answer: null };
  const client = testClient({
    intercept: async (url, _init, forward) => {
      if (url.pathname.startsWith('/rest/v1')) {
        // Recorded before `answer` is asked, so replaced requests count too. Sign-in goes to a
        // path outside `/rest/v1` and leaves no entry.
        sent.push(url);
        const replaced = net.answer?.(url);
        if (replaced) return replaced;
      }
      return forward();
    },
  });
  const { error } = await client.auth.signInWithPassword({ email: DEMO.clientA, password: DEMO.password });
  if (error) throw new Error(error.message);
  return { client, sent, net };
}

let pg: Pg;
let rec: Awaited<ReturnType<typeof recordingClient>>;
let accounts: AccountService;
let transactions: TransactionService;

// The sign-in inside `recordingClient` must finish before the first query, because both services
// share this one client and its session.
beforeAll(async () => {
  pg = new Pg({ connectionString: testBackend().databaseUrl });
  await pg.connect();
  rec = await recordingClient();
  accounts = new AccountService(rec.client);
  transactions = new TransactionService(rec.client);
});

beforeEach(() => {
  // Emptied in place: the interceptor holds this very array, so assigning a new one to `rec.sent`
  // would leave the tests reading a list that nobody fills.
  rec.sent.length = 0;
  rec.net.answer = null;
});

afterAll(async () => {
  await pg.end();
  await rec.client.auth.signOut({ scope: 'local' });
});

/**
 * Reads the same accounts by plain SQL, past the client library and the service. The text casts
 * make dates arrive as strings, where `pg` would otherwise build `Date` objects. The left join
 * keeps an account that has no package.
 */
async function expectedAccounts(clientId: string) {
  const r = await pg.query<{ id: string; name_ar: string; balance: string; start_date: string; end_date: string }>(
    `select a.id, k.name_ar, a.remaining_balance::text as balance, a.start_date::text, a.end_date::text
       from public.client_accounts a left join public.packages k on k.id = a.package_id
      where a.client_id = $1 order by a.created_at desc`,
    [clientId],
  );
  return r.rows.map((x) => ({
    id: x.id,
    packageNameAr: x.name_ar,
    remainingBalance: Number(x.balance),
    startDate: x.start_date,
    endDate: x.end_date,
  }));
}

describe('AccountService.getMyAccounts', () => {
  it("reads the client's accounts from the summary view, newest first", async () => {
    const expected = await expectedAccounts(CLIENT_A);
    // Pins the demo data first; without this, two empty lists would also count as equal.
    expect(expected.map((a) => a.id)).toEqual([PHOTO, GOLD]);
    const got = await accounts.getMyAccounts(CLIENT_A);
    // Spreading turns each model into a plain object, and `objectContaining` compares just the
    // five fields read by SQL. The number and order of accounts must still match.
    expect(got.map((a) => ({ ...a }))).toEqual(expected.map((e) => expect.objectContaining(e)));
    expect(got[1].packageName).toBe('Gold Social');
    // A single request shows that the view answered and the table fallback did not run.
    expect(rec.sent).toHaveLength(1);
    expect(rec.sent[0].pathname).toBe('/rest/v1/client_account_summary');
    expect(rec.sent[0].searchParams.get('client_id')).toBe(`eq.${CLIENT_A}`);
    expect(rec.sent[0].searchParams.get('order')).toBe('created_at.desc.nullslast');
  });

  it("never gets another client's accounts", async () => {
    // The session is client A's while the id asked for is B's. The service filters by whatever id
    // it is given, so nothing on its side ties that id to the session.
    expect(await accounts.getMyAccounts(CLIENT_B)).toEqual([]);
  });

  // Two different ways into the service's `catch`: the 404 makes `unwrap` throw, while the 200
  // passes `unwrap` and fails later, when `fromJson` meets a row holding only an id.
  it.each([
    ['the view is missing', () => missing()],
    ['a view row does not parse', () => json(200, [{ id: GOLD }])],
  ])('falls back to the accounts table with their packages when %s', async (_label, viewAnswer) => {
    // Only the view's reply is replaced; null lets the table request go on to the backend, so the
    // fallback runs on real rows.
    rec.net.answer = (url) => (url.pathname.endsWith('/client_account_summary') ? viewAnswer() : null);
    const got = await accounts.getMyAccounts(CLIENT_A);
    expect(rec.sent.map((u) => u.pathname)).toEqual(['/rest/v1/client_account_summary', '/rest/v1/client_accounts']);
    // The client library strips the spaces that the service writes after the commas.
    expect(rec.sent[1].searchParams.get('select')).toBe(
      '*,package:packages(id,name,name_ar,price,duration_days,description,description_ar)',
    );
    const expected = await expectedAccounts(CLIENT_A);
    // The same expectation as for the view: `flattenAccountRow` has to lift `package.name_ar` to
    // `package_name_ar` for the package name to match.
    expect(got.map((a) => ({ ...a }))).toEqual(expected.map((e) => expect.objectContaining(e)));
  });

  it("lets the table's failure through with the backend's message", async () => {
    // Both requests fail here: the view's error is swallowed, the table's is the one that rejects.
    rec.net.answer = () => missing();
    await expect(accounts.getMyAccounts(CLIENT_A)).rejects.toThrow('relation does not exist');
  });
});

describe('TransactionService.getVisibleTransactions', () => {
  // A null account turns the account condition off, so one query serves both the single-account
  // and the all-accounts test.
  async function expectedDates(accountId: string | null) {
    const r = await pg.query<{ d: string; amount: string }>(
      `select transaction_date::text as d, amount::text from public.transactions
        where client_id = $1 and visible_to_client and is_approved and ($2::uuid is null or client_account_id = $2)
        order by transaction_date desc`,
      [CLIENT_A, accountId],
    );
    return r.rows.map((x) => [x.d, Number(x.amount)]);
  }

  it("gives the account's visible approved transactions, latest first, with the exact query", async () => {
    const got = await transactions.getVisibleTransactions(CLIENT_A, GOLD);
    expect(got.map((t) => [t.transactionDate, t.amount])).toEqual(await expectedDates(GOLD));
    // The demo account has hidden and unapproved movements: none of them arrives.
    const hidden = ['تسوية داخلية', 'إعلانات قيد المراجعة', 'مصروف لم يُعتمد بعد'];
    expect(got.filter((t) => hidden.includes(t.description ?? ''))).toEqual([]);
    expect(got.every((t) => t.isApproved)).toBe(true);
    const q = rec.sent[0].searchParams;
    // `account_id:client_account_id` makes the reply carry the column under the name `account_id`.
    expect(q.get('select')).toBe(
      'id,type,amount,description,category,transaction_date,created_at,visible_to_client,is_approved,payment_method,client_id,account_id:client_account_id',
    );
    // The exact key list guards the filters themselves: dropping `visible_to_client` or
    // `is_approved` from the query fails here whatever rows the demo data holds.
    expect([...q.keys()]).toEqual(['select', 'client_id', 'visible_to_client', 'is_approved', 'client_account_id', 'order']);
    expect(q.get('order')).toBe('transaction_date.desc.nullslast');
  });

  it('without an account gives every account of the client, and no account filter', async () => {
    const got = await transactions.getVisibleTransactions(CLIENT_A, null);
    expect(got.map((t) => [t.transactionDate, t.amount])).toEqual(await expectedDates(null));
    // With null the filter must be left out altogether, not sent with a null value.
    expect(rec.sent[0].searchParams.has('client_account_id')).toBe(false);
  });

  it('fails the whole list when a row does not parse', async () => {
    // The first row parses and the second has no id: the call rejects instead of returning the one
    // good row.
    rec.net.answer = () => json(200, [{ id: 't1', amount: 1 }, { amount: 2 }]);
    await expect(transactions.getVisibleTransactions(CLIENT_A, GOLD)).rejects.toThrow('Missing transaction id');
  });
});
