/*
 * Turns each agency command into a few ordered reads and inserts, on either a hosted project or a
 * database. projectOf picks the target and withStore opens the matching store, so the commands
 * that go through it are written once for both; account creation has a separate SQL route and API
 * route. A command usually finds the client, picks a staff user to act as, inserts the main row
 * and then the rows that carry its id, and returns the new ids. From the shell, cli passes the
 * arguments through parseFlags to runCommand, which calls the same exported functions and has the
 * result printed as JSON.
 */
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { hashPassword, normaliseEmail } from './auth/password';
import { AUTH_TEXT_COLUMNS } from './auth/users';
import { BACKEND_INFO_FILE } from './config';
import { loadProjectConfig } from './project_config';
import { MEDIA_DIR } from './static';
import { ProjectClient, withDatabaseStore, withProjectStore, type AgencyStore, type Project } from './agency_store';
import { oneRow } from './db/rows';

/**
 * The agency's side of a project: what its staff would do from their dashboard. On a hosted
 * project through its REST and auth admin APIs with the service-role key (SUPABASE_URL and
 * SUPABASE_SERVICE_ROLE_KEY); on a database (the running local backend's, or --database-url)
 * through SQL as a privileged role. Either way the database triggers, and with them the realtime
 * deliveries and pushes, fire exactly as they do for the agency's staff.
 *
 *   npm run agency -- <command> [--flags]
 *
 * Every command is also exported as a function taking the same options.
 */

export interface Connection {
  /** Privileged connection string; else env DATABASE_URL, else .data/backend.json of a running backend. */
  databaseUrl?: string;
  /** A hosted project (or any backend addressed as one): its URL and service-role key. */
  projectUrl?: string;
  /**
   * Needs projectUrl beside it: projectOf throws when just one of the two is given.
   */
  serviceKey?: string;
}

/**
 * Both fields are optional because the file's JSON is cast to this type without being checked.
 */
interface BackendInfo {
  url?: string;
  databaseUrl?: string;
}

/**
 * A missing, unreadable or malformed file gives null, so callers move on to their own default or
 * error and need no try block.
 */
function readBackendInfo(): BackendInfo | null {
  try {
    return JSON.parse(fs.readFileSync(BACKEND_INFO_FILE, 'utf8')) as BackendInfo;
  } catch {
    return null;
  }
}

export function resolveDatabaseUrl(explicit?: string): string {
  // Only null or undefined moves on to the next source. The backend's file is read last, and not
  // at all when an option or the environment gives a value.
  const url = explicit ?? process.env.DATABASE_URL ?? readBackendInfo()?.databaseUrl;
  if (!url) {
    throw new Error(
      'nothing to act on: set SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY (a hosted project), start the local backend (npm run backend), or pass --database-url / set DATABASE_URL',
    );
  }
  return url;
}

/**
 * The project a command acts on: the options' URL and key, else their database URL, else the
 * environment's project (both variables), else the environment's or the running backend's database.
 */
export function projectOf(conn: Connection): Project | null {
  // An empty string counts as not given. Options come before the environment, and half a pair is
  // an error, because going on to another source could act on a different project than the caller
  // meant.
  if (conn.projectUrl || conn.serviceKey) {
    if (!conn.projectUrl || !conn.serviceKey) throw new Error('give both --project-url and --service-key (or SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY)');
    return { url: conn.projectUrl, serviceKey: conn.serviceKey };
  }
  // This has to come before the environment is read: with both SUPABASE variables set in the
  // shell, an explicit database URL would otherwise be ignored. Null tells the caller to use a
  // database.
  if (conn.databaseUrl) return null;
  const { SUPABASE_URL: url, SUPABASE_SERVICE_ROLE_KEY: serviceKey } = process.env;
  if (url && serviceKey) return { url, serviceKey };
  // One variable alone stops the command too, so a half-configured shell does not silently end up
  // on the local database.
  if (url || serviceKey) throw new Error('set both SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, or neither');
  return null;
}

/**
 * The database URL is resolved only when there is no project, so a hosted project needs no local
 * backend. The commands that run through here hold no cleanup code of their own; undoing their
 * rows after a failure is left to the store.
 */
async function withStore<T>(conn: Connection, work: (store: AgencyStore) => Promise<T>): Promise<T> {
  const project = projectOf(conn);
  if (project) return withProjectStore(project, (store) => work(store));
  return withDatabaseStore(resolveDatabaseUrl(conn.databaseUrl), (store) => work(store));
}

/**
 * The roles staffUser may act as. The client role is not among them, so a client's account is not
 * picked as the author of a task or message.
 */
const STAFF_ROLES = ['admin', 'manager', 'team_leader', 'account_manager', 'designer', 'team_member'];

/**
 * userId is null for a client without a sign-in account. Such a client can get tasks and bookings,
 * but no notification.
 */
interface ClientRef {
  clientId: string;
  userId: string | null;
  name: string;
}

/**
 * Looks first for a user profile with the address and takes the client row linked to it. If that
 * gives nothing, it tries the e-mail on the client row itself, which covers clients with no
 * account. Both lookups use the trimmed lower-case address, the form createClient stores.
 */
async function findClient(store: AgencyStore, email: string): Promise<ClientRef> {
  if (!email?.trim()) throw new Error('--client-email is required');
  const e = email.trim().toLowerCase();
  type Row = { id: string; user_id: string | null; name: string };
  const [user] = await store.select<{ id: string }>('users', { email: e }, { columns: ['id'], limit: 1 });
  let rows: Row[] = user ? await store.select<Row>('clients', { user_id: user.id }, { columns: ['id', 'user_id', 'name'], limit: 1 }) : [];
  if (!rows.length) {
    // Several client rows may carry one address; ordering by creation date makes the choice
    // stable, and the oldest is taken.
    rows = await store.select<Row>('clients', { email: e }, { columns: ['id', 'user_id', 'name'], order: [{ column: 'created_at' }], limit: 1 });
  }
  const [row] = rows;
  if (!row) throw new Error(`no client with the e-mail ${email}`);
  return { clientId: row.id, userId: row.user_id, name: row.name };
}

/** The staff member who acts: one of `preferred` if any, else a designer, else a manager, else the oldest. */
async function staffUser(store: AgencyStore, preferred: string[] = []): Promise<string> {
  // The order by creation date matters beyond this query: it decides between users of equal rank
  // below.
  const rows = await store.select<{ id: string; role: string }>(
    'users',
    { role: STAFF_ROLES, is_active: true },
    { columns: ['id', 'role'], order: [{ column: 'created_at' }] },
  );
  // Lower is better. With an admin, a manager and a designer and no preference, the ranks are 3, 2
  // and 1 and the designer acts; if the admin's id is preferred, its rank becomes 0 and the admin
  // acts.
  const rank = (r: { id: string; role: string }) =>
    preferred.includes(r.id) ? 0 : r.role === 'designer' ? 1 : r.role === 'manager' ? 2 : 3;
  // JavaScript's sort is stable, so among equal ranks the oldest account stays first. With no rows
  // the first element is undefined, which the next line turns into an error.
  const best = [...rows].sort((a, b) => rank(a) - rank(b))[0];
  if (!best) throw new Error('the agency has no staff user');
  return best.id;
}

/** Where the project's media files are: from the data's own media URLs, else the running local backend. */
async function mediaBase(store: AgencyStore): Promise<string> {
  // One sample URL is enough, since just the part up to the media folder is kept. Avatars are
  // queried only when no attachment matches.
  const [a] = await store.select<{ file_url: string }>('attachments', { file_url: { like: '%/media/%' } }, { columns: ['file_url'], limit: 1 });
  const [u] = a ? [] : await store.select<{ avatar_url: string }>('users', { avatar_url: { like: '%/media/%' } }, { columns: ['avatar_url'], limit: 1 });
  const url = a?.file_url ?? u?.avatar_url;
  // Cuts after the last media folder in the URL. For "x/media/y.jpg" the index is 1 and the added
  // length 6, so slice(0, 7) gives "x/media", without a trailing slash; callers add "/" and the
  // file name.
  if (url) return url.slice(0, url.lastIndexOf('/media/') + '/media'.length);
  return `${readBackendInfo()?.url ?? 'http://localhost:54321'}/media`;
}

/**
 * Reads the size from the local media folder. A file that is not there gives null, so the
 * attachment is stored without a size and the command does not fail.
 */
function fileSize(name: string): number | null {
  try {
    return fs.statSync(path.join(MEDIA_DIR, name)).size;
  } catch {
    return null;
  }
}

/**
 * Pads to two digits: 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A moment as a column without a time zone stores it: the local date and time. */
function localTimestamp(d: Date): string {
  // getMonth counts from 0, hence the added 1: March is index 2 and prints as "03". No offset is
  // written, so the result depends on the time zone of the process.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A day `days` from today, as the date columns store it. */
function dayFromToday(days: number): string {
  const d = new Date();
  // setDate rolls over month ends: 3 days after 30 April asks for day 33 of April, which becomes 3
  // May. Negative values go back in the same way.
  d.setDate(d.getDate() + days);
  // The first ten characters are the local year, month and day. Cutting toISOString() instead
  // could give the neighbouring day near midnight, because it is in UTC.
  return localTimestamp(d).slice(0, 10);
}

/**
 * Returns null and inserts nothing when the client has no account, so a task or booking can still
 * be made for such a client. Otherwise it returns the new row's id.
 */
async function notifyUser(
  store: AgencyStore,
  userId: string | null,
  n: { title: string; message: string | null; type: string; link: string | null; entityId?: string | null },
): Promise<string | null> {
  if (!userId) return null;
  const row = await store.insert<{ id: string }>('notifications', {
    user_id: userId,
    title: n.title,
    message: n.message,
    notification_type: n.type,
    link: n.link,
    entity_id: n.entityId ?? null,
  });
  return row.id;
}

// ---- commands ------------------------------------------------------------------------------------

export interface CreateClientOptions extends Connection {
  email: string;
  password: string;
  name: string;
  /**
   * Blank or missing is stored as null, not as an empty string.
   */
  company?: string;
}

/**
 * Checks the options in a fixed order and returns the trimmed, lower-case e-mail that both
 * creation routes use. It runs before a target is chosen, so refused input touches no project or
 * database.
 */
function checkClientInput(o: CreateClientOptions): string {
  const email = o.email?.trim();
  if (!email) throw new Error('--email is required');
  // A loose test of shape: one @ with text on both sides and no spaces. "a@b" passes, "a@b@c" does
  // not.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error('--email must be an e-mail address');
  if (!o.password) throw new Error('--password is required');
  // The project's password rule, as its auth service applies it (SUPABASE_CONFIG names another file).
  const min = loadProjectConfig().auth.minimumPasswordLength;
  // Spreading the string counts code points, where length would count UTF-16 units: an emoji
  // outside the basic plane counts as 1 here, not 2. With a minimum of 8, seven characters are
  // refused.
  if ([...o.password].length < min) {
    throw new Error(`--password must have at least ${min} characters (minimum_password_length in supabase/config.toml)`);
  }
  if (!o.name?.trim()) throw new Error('--name is required');
  return email.toLowerCase();
}

/**
 * A sign-in account (confirmed e-mail, password) with its user profile (role client) and client
 * row. With `projectUrl` and `serviceKey`, through the hosted project's APIs; otherwise through
 * SQL on the database.
 */
export async function createClient(o: CreateClientOptions): Promise<{ userId: string; clientId: string }> {
  // The returned address is passed on below, because `o.email` still holds what the caller typed.
  const email = checkClientInput(o);
  const project = projectOf(o);
  if (project) return createClientThroughApi(o, email, new ProjectClient(project));
  return withDatabaseStore(resolveDatabaseUrl(o.databaseUrl), async (_store, db: pg.Client) => {
    // Gives a readable error before anything is inserted. Both sides are lower-cased, so an
    // account stored in mixed case is found as well.
    const exists = await db.query('select 1 from auth.users where lower(email) = lower($1)', [email]);
    if (exists.rows.length) throw new Error(`an account with the e-mail ${email} already exists`);
    // Auth schemas differ in which of these columns they have, and naming a missing one would make
    // the insert fail. The query returns those that exist, and the filter below keeps the fixed
    // list's order.
    const present = await db.query<{ column_name: string }>(
      `select column_name from information_schema.columns
        where table_schema = 'auth' and table_name = 'users' and column_name = any($1::text[])`,
      [AUTH_TEXT_COLUMNS],
    );
    // Only names from the fixed list above reach the statement.
    const textColumns = AUTH_TEXT_COLUMNS.filter((c) => present.rows.some((r) => r.column_name === c));
    // The text columns are added twice from the same array, once as names and once as empty
    // strings, so names and values stay in step: two columns a and b add ", a, b" and ", '', ''".
    // Leaving them out would store NULL wherever a column has no default.
    const user = await db.query<{ id: string }>(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data, created_at, updated_at${textColumns.map((c) => `, ${c}`).join('')})
       values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1,
         $2, now(),
         '{"provider":"email","providers":["email"]}', jsonb_build_object('name', $3::text), now(), now()${textColumns.map(() => ", ''").join('')})
       returning id`,
      // The password is hashed here, never sent to the database.
      [normaliseEmail(email), await hashPassword(o.password), o.name.trim()],
    );
    // The generated id links the rows that follow, so the account has to be inserted first.
    const userId = oneRow(user.rows, 'creating the account').id;
    // Ties the account to the e-mail provider. The user id serves as the provider's id and as the
    // `sub` claim, and the e-mail is marked verified to agree with the confirmation time set
    // above.
    await db.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
       values ($1::text, $2::uuid, jsonb_build_object('sub', $1::text, 'email', lower($3::text), 'email_verified', true), 'email', now(), now(), now())`,
      [userId, userId, email],
    );
    // The profile row comes from the sign-up trigger when the schema has one.
    await db.query(
      `insert into public.users (id, email, name, role) values ($1, lower($2), $3, 'client')
       on conflict (id) do update set name = excluded.name, role = 'client'`,
      [userId, email, o.name.trim()],
    );
    // Comes after the profile, which by now exists with the client role whether a trigger or the
    // insert above made it.
    const client = await db.query<{ id: string }>(
      'insert into public.clients (user_id, name, company_name, email) values ($1, $2, $3, lower($4)) returning id',
      [userId, o.name.trim(), o.company?.trim() || null, email],
    );
    return { userId, clientId: oneRow(client.rows, 'adding the client row').id };
  });
}

/**
 * Three requests that share no transaction: account, profile, client row. A failure after the
 * first is therefore undone by hand, by deleting the account.
 */
async function createClientThroughApi(o: CreateClientOptions, email: string, api: ProjectClient): Promise<{ userId: string; clientId: string }> {
  // The auth service does the hashing on this route, so it gets the password itself. email_confirm
  // lets the client sign in without first answering a confirmation mail.
  const created = await api.call<{ id: string }>(`creating the account ${email}`, '/auth/v1/admin/users', {
    method: 'POST',
    body: { email, password: o.password, email_confirm: true, user_metadata: { name: o.name.trim() } },
  });
  const userId = created.id;
  try {
    // The prefer header makes the API return the changed rows. Without it the body would be empty
    // and a missing profile would go unnoticed.
    const profile = await api.call<unknown[]>('giving the account the client role', `/rest/v1/users?id=eq.${encodeURIComponent(userId)}`, {
      method: 'PATCH',
      body: { role: 'client', name: o.name.trim() },
      headers: { prefer: 'return=representation' },
    });
    // A PATCH whose filter matches nothing still succeeds, with an empty list. The number of rows
    // is what shows that the profile was there.
    if (profile.length !== 1) throw new Error('the account has no profile row (is the sign-up trigger missing?)');
    // The API returns an array even for a single inserted row, hence the destructuring. The new
    // row's id is part of this command's result.
    const [row] = await api.call<{ id: string }[]>('adding the client row', '/rest/v1/clients', {
      method: 'POST',
      body: { user_id: userId, name: o.name.trim(), company_name: o.company?.trim() || null, email },
      headers: { prefer: 'return=representation' },
    });
    if (!row) throw new Error('adding the client row returned no row');
    return { userId, clientId: row.id };
  } catch (e) {
    // No half-made account: without its client row it could sign in to nothing.
    try {
      // Has a try block of its own, so that a failed removal does not hide the error that led to
      // it.
      await api.call(`removing the account ${email} again`, `/auth/v1/admin/users/${encodeURIComponent(userId)}`, { method: 'DELETE' });
    } catch (undo) {
      // Reached when the removal failed too. The message joins both causes and names the account
      // by e-mail and id, so that someone can find what was left behind.
      throw new Error(`${(e as Error).message}; ${(undo as Error).message}: the account ${email} (${userId}) is left without a client row, delete it in the dashboard`);
    }
    // The account is gone again, so the caller gets the first failure as it was.
    throw e;
  }
}

export interface ReviewTaskOptions extends Connection {
  clientEmail: string;
  title?: string;
}

/** A delivered task waiting for the client's verdict, with an image, a video and a PDF, and its notification. */
export async function reviewTask(o: ReviewTaskOptions): Promise<{ taskId: string; attachmentIds: string[]; notificationId: string | null }> {
  // The order follows the references: the task first, because the attachments and the notification
  // carry its id, and the notification last, so the client is told once the files are in place.
  return withStore(o, async (store) => {
    const client = await findClient(store, o.clientEmail);
    const staff = await staffUser(store);
    // Takes the client's newest project. With none, the task is stored without a project and its
    // department falls back to "design".
    const [project] = await store.select<{ id: string; department: string | null }>(
      'projects',
      { client_id: client.clientId },
      { columns: ['id', 'department'], order: [{ column: 'created_at', descending: true }], limit: 1 },
    );
    const title = o.title?.trim() || 'تصميم منشور الحملة الجديدة';
    // The same staff user is stored as assignee and creator. The deadline is 3 × 86,400,000 ms, or
    // 72 hours, from now, written as local time without a zone.
    const task = await store.insert<{ id: string }>('tasks', {
      project_id: project?.id ?? null,
      client_id: client.clientId,
      title,
      description: 'التصاميم النهائية جاهزة لمراجعتكم واعتمادها.',
      status: 'client_review',
      priority: 'high',
      department: project?.department ?? 'design',
      task_type: 'content',
      assigned_to: staff,
      created_by: staff,
      deadline: localTimestamp(new Date(Date.now() + 3 * 86_400_000)),
      submission_note: 'أرفقنا الصور والفيديو وملف العرض.',
      visible_to_client: true,
    });
    const base = await mediaBase(store);
    const files: [string, string][] = [
      ['design_1.jpg', 'image/jpeg'],
      ['promo_reel.mp4', 'video/mp4'],
      ['campaign_brief.pdf', 'application/pdf'],
    ];
    const attachmentIds: string[] = [];
    // Inserted one after another, so the returned ids are in the order of the list above and a
    // failure stops before the next file.
    for (const [name, type] of files) {
      const a = await store.insert<{ id: string }>('attachments', {
        task_id: task.id,
        file_url: `${base}/${name}`,
        file_name: name,
        file_type: type,
        file_size: fileSize(name),
        uploaded_by: staff,
        is_final: true,
      });
      attachmentIds.push(a.id);
    }
    // The id is null when the client has no account; the task and its files are kept in that case.
    const notificationId = await notifyUser(store, client.userId, {
      title: 'مهمة جاهزة للمراجعة',
      message: title,
      type: 'task_review',
      link: `/client/tasks/${task.id}`,
      entityId: task.id,
    });
    return { taskId: task.id, attachmentIds, notificationId };
  });
}

export interface AddBookingOptions extends Connection {
  clientEmail: string;
  title?: string;
  /** Days from today (default 3). */
  inDays?: number;
}

/** A booking that waits for the client's approval, and its notification. */
export async function addBooking(o: AddBookingOptions): Promise<{ scheduleId: string; notificationId: string | null }> {
  const days = o.inDays ?? 3;
  // Runs before a store is opened. It also catches the NaN that runCommand gets from a value that
  // is not a number, as well as fractions; -365 and 365 are still accepted, 366 is not.
  if (!Number.isInteger(days) || days < -365 || days > 365) throw new Error('--in-days must be a whole number of days');
  return withStore(o, async (store) => {
    const client = await findClient(store, o.clientEmail);
    const staff = await staffUser(store);
    // The newest project, if there is one; a booking without a project is stored with null.
    const [project] = await store.select<{ id: string }>(
      'projects',
      { client_id: client.clientId },
      { columns: ['id'], order: [{ column: 'created_at', descending: true }], limit: 1 },
    );
    const title = o.title?.trim() || 'جلسة تصوير المنتجات';
    const base = await mediaBase(store);
    // The date comes from `days` in the local calendar, while the hours and the place are fixed
    // sample values. The images are full URLs under the media base, and the pending approval
    // status is what leaves the decision to the client.
    const s = await store.insert<{ id: string }>('schedules', {
      client_id: client.clientId,
      project_id: project?.id ?? null,
      department: 'photography',
      company_name: client.name,
      title,
      description: 'جلسة تصوير لمنتجات الحملة، نرجو تأكيد الموعد.',
      scheduled_date: dayFromToday(days),
      start_time: '10:00',
      end_time: '13:00',
      location: 'استوديو الوكالة - القاهرة',
      status: 'scheduled',
      schedule_type: 'shoot',
      images: [`${base}/shoot_1.jpg`, `${base}/shoot_2.jpg`],
      client_approval_status: 'pending',
      created_by: staff,
    });
    // The link opens the schedule page as a whole; the booking itself is identified by the entity
    // id.
    const notificationId = await notifyUser(store, client.userId, {
      title: 'موعد جديد بانتظار موافقتك',
      message: title,
      type: 'schedule',
      link: '/client/schedule',
      entityId: s.id,
    });
    return { scheduleId: s.id, notificationId };
  });
}

/**
 * Tests the shape alone: hex groups of 8, 4, 4, 4 and 12, in either case. PostgreSQL raises an
 * error for a malformed uuid, so checking first gives a clearer message.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface ConversationsOptions extends Connection {
  clientEmail: string;
}

/** The client's conversations, newest first: the ids `staff-message --conversation` takes. */
export async function conversations(o: ConversationsOptions): Promise<{ id: string; title: string | null; lastMessageAt: string | null }[]> {
  return withStore(o, async (store) => {
    const client = await findClient(store, o.clientEmail);
    // The creation date decides between conversations whose last message times are equal.
    // staffMessage sorts the same way, so the first one listed is the one it picks for this
    // client.
    const rows = await store.select<{ id: string; title: string | null; last_message_at: string | null }>(
      'conversations',
      { client_id: client.clientId },
      { columns: ['id', 'title', 'last_message_at'], order: [{ column: 'last_message_at', descending: true }, { column: 'created_at', descending: true }] },
    );
    return rows.map((r) => ({ id: r.id, title: r.title, lastMessageAt: r.last_message_at }));
  });
}

export interface StaffMessageOptions extends Connection {
  /**
   * Takes precedence: when it is set, clientEmail is not looked at.
   */
  conversation?: string;
  clientEmail?: string;
  text?: string;
}

/** A chat message from the agency's staff in a conversation (given, or the client's latest). */
export async function staffMessage(o: StaffMessageOptions): Promise<{ messageId: string; conversationId: string; senderId: string }> {
  // Checked before a store is opened. Either option is enough, so neither can be marked as
  // required in the type.
  if (!o.conversation && !o.clientEmail) throw new Error('give --conversation <id> (see the conversations command) or --client-email');
  return withStore(o, async (store) => {
    let conversationId = o.conversation?.trim();
    if (conversationId) {
      if (!UUID.test(conversationId)) throw new Error('--conversation must be a conversation id (see the conversations command)');
      // Looks the conversation up first, so that an unknown id is reported by name before a
      // participant or message is inserted.
      if (!(await store.select('conversations', { id: conversationId }, { columns: ['id'] })).length) {
        throw new Error(`no conversation ${conversationId}`);
      }
    } else {
      const client = await findClient(store, o.clientEmail!);
      // The latest conversation that belongs to the client row; the two lookups below are
      // fallbacks for when there is none.
      const own = await store.select<{ id: string }>(
        'conversations',
        { client_id: client.clientId },
        { columns: ['id'], order: [{ column: 'last_message_at', descending: true }, { column: 'created_at', descending: true }], limit: 1 },
      );
      // A client's user can take part in a conversation that is not linked to the client row. The
      // query is skipped when one was already found or when there is no user to look for.
      const joined = own.length || !client.userId
        ? []
        : await store.select<{ conversation_id: string }>('conversation_participants', { user_id: client.userId }, { columns: ['conversation_id'], limit: 1 });
      conversationId = own[0]?.id ?? joined[0]?.conversation_id;
      // Nothing found in either place, so a conversation is opened. The client's user joins it as
      // a participant if there is one.
      if (!conversationId) {
        conversationId = (await store.insert<{ id: string }>('conversations', { client_id: client.clientId, title: 'فريق الوكالة' })).id;
        if (client.userId) await store.insertIfMissing('conversation_participants', { conversation_id: conversationId, user_id: client.userId }, ['conversation_id', 'user_id']);
      }
    }
    const participants = await store.select<{ user_id: string }>('conversation_participants', { conversation_id: conversationId }, { columns: ['user_id'] });
    // A staff member already in the conversation is preferred, so replies keep coming from the
    // same person. The list may hold the client's own id, but staffUser compares it with staff
    // rows only, so it cannot be chosen.
    const senderId = await staffUser(store, participants.map((r) => r.user_id));
    // The sender joins before the message is inserted, so the message's author is a participant by
    // then. The pair of conversation and user is the key that decides whether the row is missing.
    await store.insertIfMissing(
      'conversation_participants',
      { conversation_id: conversationId, user_id: senderId, last_read_at: new Date().toISOString() },
      ['conversation_id', 'user_id'],
    );
    // Uses the id settled above, whether it was given, found or newly made. Blank text falls back
    // to the sample sentence.
    const m = await store.insert<{ id: string }>('messages', {
      conversation_id: conversationId,
      sender_id: senderId,
      content: o.text?.trim() || 'مرحباً، تم تحديث ملفات الحملة. هل لديكم أي ملاحظات؟',
      message_type: 'text',
    });
    return { messageId: m.id, conversationId, senderId };
  });
}

/** The notification types the app gives an icon and colour of their own; "general" is the bell. */
export const NOTIFICATION_TYPES = [
  'general',
  'task',
  'task_review',
  'task_approved',
  'task_completed',
  'task_rejected',
  'task_revision',
  'schedule',
  'chat',
  'project',
  'transaction',
  'treasury',
  'client_account',
  'package',
] as const;

/**
 * A notification link the app can open: one of its paths ("/tasks/<id>"), the web dashboard's form
 * ("/client/tasks/<id>"), or a full http(s) address of one of them.
 */
export function checkNotificationLink(link: string): string {
  const l = link.trim();
  // The lookahead refuses a second slash or a backslash right after the first slash, and the rest
  // may hold no spaces or backslashes. "/tasks/42" passes. "//x/tasks" does not, and since it has
  // no scheme the URL parser below throws on it as well.
  if (/^\/(?![/\\])[^\s\\]*$/.test(l)) return l;
  try {
    const u = new URL(l);
    // The protocol test refuses forms such as javascript:. The whitespace test looks at the raw
    // text, because the URL parser strips or encodes spaces, tabs and line breaks and would accept
    // them.
    if ((u.protocol === 'https:' || u.protocol === 'http:') && !/\s/.test(l)) return l;
  } catch {
    // not an address
  }
  throw new Error('--link must be an app path such as /tasks/<task id> or /client/schedule, or an https:// address');
}

export interface NotifyOptions extends Connection {
  clientEmail: string;
  title: string;
  body?: string;
  type?: string;
  link?: string;
}

/** A notification for the client's user (on a hosted project with push set up, also a push: a test push). */
export async function notify(o: NotifyOptions): Promise<{ notificationId: string }> {
  // The title, type and link are checked before a store is opened, so a mistake in them is
  // reported even when no backend is running.
  if (!o.title?.trim()) throw new Error('--title is required');
  const type = o.type?.trim() || 'general';
  // The cast widens the constant's type: `includes` on the literal tuple would accept just its own
  // members, not a plain string.
  if (!(NOTIFICATION_TYPES as readonly string[]).includes(type)) throw new Error(`--type must be one of ${NOTIFICATION_TYPES.join(', ')}`);
  // A blank link means no link and is stored as null; anything else has to pass the check.
  const link = o.link?.trim() ? checkNotificationLink(o.link) : null;
  return withStore(o, async (store) => {
    const client = await findClient(store, o.clientEmail);
    // Unlike in reviewTask and addBooking, a client without an account is an error here, since the
    // notification is the whole of this command.
    if (!client.userId) throw new Error(`the client ${o.clientEmail} has no sign-in account`);
    const id = await notifyUser(store, client.userId, { title: o.title.trim(), message: o.body?.trim() || null, type, link });
    // notifyUser returns null only for a missing user, which was ruled out above, so the assertion
    // holds.
    return { notificationId: id! };
  });
}

export interface SetVersionOptions extends Connection {
  platform: string;
  min: string;
  latest: string;
  storeUrl?: string;
  message?: string;
}

/**
 * Exactly three numeric parts: "1.2" and "1.2.3-beta" are refused.
 */
const VERSION = /^\d+\.\d+\.\d+$/;

/** The update rule of one platform: the lowest version that may run and the newest one. */
export async function setVersion(o: SetVersionOptions): Promise<{ platform: string }> {
  if (!['android', 'ios', 'web'].includes(o.platform)) throw new Error('--platform must be android, ios or web');
  if (!VERSION.test(o.min ?? '') || !VERSION.test(o.latest ?? '')) throw new Error('--min and --latest must look like 1.2.3');
  // Undefined means the option was not given. An empty string is refused, so it cannot be used to
  // clear the stored address.
  if (o.storeUrl !== undefined && !/^https?:\/\/\S+$/.test(o.storeUrl)) throw new Error('--store-url must be an http(s) address');
  return withStore(o, async (store) => {
    // A store address saved earlier is enough for a forced update. With no row for the platform
    // `current` is undefined, and a minimum of 2.0.0 without an address is refused, while 0.0.0
    // goes through.
    const [current] = await store.select<{ store_url: string | null }>('app_config', { platform: o.platform }, { columns: ['store_url'] });
    // A forced update without an address to update from is a dialog with no way out.
    if (o.min !== '0.0.0' && !o.storeUrl && !current?.store_url?.trim()) {
      throw new Error(
        `--min ${o.min} would lock older ${o.platform} apps behind an update dialog with no button: give --store-url (${o.platform === 'web' ? "the web app's address" : 'the store page'})`,
      );
    }
    // Starts with the columns every call sets. The address and the message are added only when
    // given, so a call without them does not overwrite the stored ones. An empty message does
    // count as given and replaces the text.
    const row: Record<string, unknown> = { platform: o.platform, min_version: o.min, latest_version: o.latest };
    if (o.storeUrl) row.store_url = o.storeUrl;
    if (o.message !== undefined) row.update_message = o.message;
    // The platform is the conflict key, so a second call for a platform updates its row and does
    // not add another.
    await store.upsert('app_config', row, ['platform']);
    return { platform: o.platform };
  });
}

// ---- command line --------------------------------------------------------------------------------

const USAGE = `Acts as the agency on its project: what its staff would do from their dashboard.

Usage: npm run agency -- <command> [--flags]

Where it acts, in this order:
  --project-url <url> --service-key <key>   a hosted project (or any backend addressed as one) through its
                                            REST and auth admin APIs; env SUPABASE_URL and
                                            SUPABASE_SERVICE_ROLE_KEY (Project Settings → API)
  --database-url <url>                      a PostgreSQL database, through SQL; env DATABASE_URL
  (neither)                                 the running local backend (.data/backend.json)

Commands:
  create-client  --email <e> --password <p> --name <n> [--company <c>]
                 a sign-in account (confirmed e-mail) with the client role and its client row; the
                 password needs minimum_password_length characters (supabase/config.toml)
  review-task    --client-email <e> [--title <t>]
                 a task in client review with an image, a video and a PDF, and its notification
  add-booking    --client-email <e> [--title <t>] [--in-days <n>]
                 a booking waiting for the client's approval (default in 3 days), and its notification
  conversations  --client-email <e>
                 the client's conversations (ids for staff-message), newest first
  staff-message  --conversation <id> | --client-email <e> [--text <t>]
                 a message from the staff (in the client's latest conversation without --conversation)
  notify         --client-email <e> --title <t> [--body <b>] [--type <type>] [--link <link>]
                 a notification (and, where push is set up, a push to the client's devices: a test push)
                 --type: ${NOTIFICATION_TYPES.join(', ')} (default general;
                         it picks the icon and colour)
                 --link: what a tap opens: an app path (/tasks/<task id>, /chat/<conversation id>,
                         /schedule, /requests, /account, /notifications), the web dashboard's form
                         (/client/tasks/<task id>), or an https:// address of one of them
  set-version    --platform android|ios|web --min x.y.z --latest x.y.z [--store-url <u>] [--message <m>]
                 the update rule: apps below --min must update (a dialog with --message and a button to
                 --store-url); apps below --latest are offered it (a dialog with fixed text). A --min above
                 0.0.0 needs a store URL, given or already set (for web, the web app's address).`;

/**
 * Accepts "--name=value", "--name value" and a bare "--name", which becomes "true". For example,
 * "--title Hi --min=1.0.0" gives title "Hi" and min "1.0.0". When a flag is repeated, the last
 * value stays.
 */
export function parseFlags(argv: string[]): Record<string, string> {
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    if (!a.startsWith('--')) throw new Error(`unexpected argument "${a}"`);
    // Splits at the first equals sign, so later ones remain in the value: "--link=/a?b=c" gives
    // "/a?b=c".
    const eq = a.indexOf('=');
    if (eq > 0) flags[a.slice(2, eq)] = a.slice(eq + 1);
    else {
      const next = argv[i + 1];
      // A following argument that starts with two dashes is read as the next flag, so such a value
      // needs the equals form. A single dash is fine: "--in-days -2" gives "-2".
      if (next !== undefined && !next.startsWith('--')) {
        flags[a.slice(2)] = next;
        // Skips the argument just taken as a value; otherwise the next round would refuse it as
        // unexpected.
        i++;
      } else flags[a.slice(2)] = 'true';
    }
  }
  return flags;
}

/** A flag the command cannot do without. */
function need(f: Record<string, string>, name: string): string {
  // Tests for absence only. An empty value passes here and is left to the command's own checks.
  const v = f[name];
  if (v === undefined) throw new Error(`--${name} is required\n\n${USAGE}`);
  return v;
}

export async function runCommand(command: string, f: Record<string, string>): Promise<unknown> {
  // Flags that were not given stay undefined, which lets projectOf fall back to the environment.
  const conn: Connection = { databaseUrl: f['database-url'], projectUrl: f['project-url'], serviceKey: f['service-key'] };
  switch (command) {
    case 'create-client':
      return createClient({ ...conn, email: need(f, 'email'), password: need(f, 'password'), name: need(f, 'name'), company: f.company });
    case 'review-task':
      return reviewTask({ ...conn, clientEmail: need(f, 'client-email'), title: f.title });
    case 'add-booking':
      // An absent --in-days must stay undefined so that the default of 3 applies;
      // Number(undefined) is NaN, which addBooking refuses.
      return addBooking({
        ...conn,
        clientEmail: need(f, 'client-email'),
        title: f.title,
        inDays: f['in-days'] === undefined ? undefined : Number(f['in-days']),
      });
    case 'conversations':
      return conversations({ ...conn, clientEmail: need(f, 'client-email') });
    case 'staff-message':
      // Does not use need(), because either the conversation or the client is enough; staffMessage
      // makes that check itself.
      return staffMessage({ ...conn, conversation: f.conversation, clientEmail: f['client-email'], text: f.text });
    case 'notify':
      return notify({ ...conn, clientEmail: need(f, 'client-email'), title: need(f, 'title'), body: f.body, type: f.type, link: f.link });
    case 'set-version':
      return setVersion({ ...conn, platform: need(f, 'platform'), min: need(f, 'min'), latest: need(f, 'latest'), storeUrl: f['store-url'], message: f.message });
    default:
      throw new Error(`unknown command "${command}"\n\n${USAGE}`);
  }
}

async function cli() {
  // The first two entries of argv are the Node executable and the script.
  const [command, ...rest] = process.argv.slice(2);
  // A call without a command prints the usage and ends normally, as help does; an unknown command
  // is an error.
  if (!command || command === '--help' || command === 'help') {
    console.log(USAGE);
    return;
  }
  const result = await runCommand(command, parseFlags(rest));
  console.log(JSON.stringify(result, null, 2));
}

// Holds only when the module is started directly, so importing its functions, as the tests do,
// runs no command.
if (require.main === module) {
  // Prints the message without a stack trace and exits with 1, so that scripts calling the tool
  // can see the failure.
  cli().catch((e) => {
    console.error(`agency: ${(e as Error).message}`);
    process.exit(1);
  });
}
