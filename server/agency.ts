/*
 * Plays the agency's staff against a project's database: it creates client accounts, review tasks,
 * bookings, chat messages, notifications and app version rules. A command line is split into flags
 * by parseFlags and passed by runCommand to one exported function, whose result is printed as
 * JSON. Those functions check their input first, then do their SQL inside withDb, which gives each
 * call its own connection and a single transaction. The exception is createClient with a project
 * URL and service key, which works over HTTP and so has to undo a failed attempt itself. Commands
 * aimed at a client look it up by e-mail, and those that write on the agency's behalf pick a staff
 * user as the author.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { hashPassword, normaliseEmail } from './auth/password';
import { BACKEND_INFO_FILE } from './config';
import { MEDIA_DIR } from './static';

/**
 * The agency's side of the running local backend: what its staff would do from their dashboard,
 * done through SQL as a privileged role, so that the database triggers (and with them the
 * realtime deliveries) fire exactly as they do on a hosted project.
 *
 *   npm run agency -- <command> [--flags]
 *
 * Every command is also exported as a function taking the same options.
 */

export interface Connection {
  /** Privileged connection string; else env DATABASE_URL, else .data/backend.json of a running backend. */
  databaseUrl?: string;
}

interface BackendInfo {
  url?: string;
  databaseUrl?: string;
}

/**
 * A missing file and one that does not parse both count as no running backend, so callers fall
 * through to their next choice or to a readable error.
 */
function readBackendInfo(): BackendInfo | null {
  try {
    return JSON.parse(fs.readFileSync(BACKEND_INFO_FILE, 'utf8')) as BackendInfo;
  } catch {
    return null;
  }
}

/**
 * The first source that is set wins: the explicit argument, then DATABASE_URL, then the running
 * backend's file. The file is read only when the other two are absent.
 */
export function resolveDatabaseUrl(explicit?: string): string {
  const url = explicit ?? process.env.DATABASE_URL ?? readBackendInfo()?.databaseUrl;
  if (!url) {
    throw new Error(
      'no database to act on: start the backend (npm run backend), or pass --database-url / set DATABASE_URL',
    );
  }
  return url;
}

/**
 * Runs work inside one transaction on a fresh connection and returns its result after the commit.
 * Anything thrown in work undoes its writes, so a command that fails halfway leaves no rows
 * behind. Work must use the db it is given, since queries on another connection would fall outside
 * the transaction.
 */
async function withDb<T>(conn: Connection, work: (db: pg.Client) => Promise<T>): Promise<T> {
  const db = new pg.Client({ connectionString: resolveDatabaseUrl(conn.databaseUrl) });
  await db.connect();
  try {
    await db.query('begin');
    const result = await work(db);
    await db.query('commit');
    return result;
  } catch (e) {
    // A failing rollback, for instance on a dropped connection, is swallowed so that the caller
    // sees the error that caused it.
    await db.query('rollback').catch(() => {});
    throw e;
  } finally {
    await db.end();
  }
}

/**
 * The roles that count as agency staff when an author is needed. A role not listed here can never
 * be picked by staffUser.
 */
const STAFF_ROLES = ['admin', 'manager', 'team_leader', 'account_manager', 'designer', 'team_member'];

interface ClientRef {
  clientId: string;
  /**
   * Null for a client row without a sign-in account. Such a client can still get tasks and
   * bookings, but no notification.
   */
  userId: string | null;
  name: string;
}

/**
 * Finds a client by the e-mail of its sign-in account or the one on its own row, ignoring case. If
 * two clients match, the one whose account has the address wins, then the oldest. The left join
 * yields a null comparison for clients without an account, and Postgres puts nulls first in a
 * descending sort, so nulls last is needed to keep them behind the real matches.
 */
async function findClient(db: pg.Client, email: string): Promise<ClientRef> {
  if (!email?.trim()) throw new Error('--client-email is required');
  const { rows } = await db.query<{ id: string; user_id: string | null; name: string }>(
    `select c.id, c.user_id, c.name from public.clients c left join public.users u on u.id = c.user_id
      where lower(u.email) = lower($1) or lower(c.email) = lower($1)
      order by (lower(u.email) = lower($1)) desc nulls last, c.created_at limit 1`,
    [email.trim()],
  );
  if (!rows.length) throw new Error(`no client with the e-mail ${email}`);
  return { clientId: rows[0].id, userId: rows[0].user_id, name: rows[0].name };
}

/**
 * Picks the active staff user to act as. People in preferred come first, then designers, then
 * managers, then whoever was created earliest. With no preferred ids the first sort key is false
 * for everybody, so the role decides. The role filter still applies to preferred ids, so a
 * client's id in that list is never returned.
 */
async function staffUser(db: pg.Client, preferred?: string[]): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `select id from public.users where role = any($1::text[]) and is_active
      order by (id = any($2::uuid[])) desc, (role = 'designer') desc, (role = 'manager') desc, created_at limit 1`,
    [STAFF_ROLES, preferred ?? []],
  );
  if (!rows.length) throw new Error('the agency has no staff user');
  return rows[0].id;
}

/** Where the backend serves its media files: from the demo data's own URLs, else the running backend. */
async function mediaBase(db: pg.Client): Promise<string> {
  const { rows } = await db.query<{ url: string }>(
    `select file_url as url from public.attachments where file_url like '%/media/%'
     union all select avatar_url from public.users where avatar_url like '%/media/%' limit 1`,
  );
  if (rows.length) return rows[0].url.slice(0, rows[0].url.lastIndexOf('/media/') + '/media'.length);
  const url = readBackendInfo()?.url;
  return `${url ?? 'http://localhost:54321'}/media`;
}

/**
 * Size in bytes of a file in the media folder, or null when it cannot be read, so a missing demo
 * file does not stop the command.
 */
function fileSize(name: string): number | null {
  try {
    return fs.statSync(path.join(MEDIA_DIR, name)).size;
  } catch {
    return null;
  }
}

async function notifyUser(
  db: pg.Client,
  userId: string | null,
  n: { title: string; message: string | null; type: string; link: string | null; entityId?: string | null },
): Promise<string | null> {
  // A client without an account has nobody to notify. Returning null lets the task or booking
  // still be saved, and the null reaches the command's result.
  if (!userId) return null;
  const { rows } = await db.query<{ id: string }>(
    `insert into public.notifications (user_id, title, message, notification_type, link, entity_id)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [userId, n.title, n.message, n.type, n.link, n.entityId ?? null],
  );
  return rows[0].id;
}

// ---- commands ------------------------------------------------------------------------------------

export interface CreateClientOptions extends Connection {
  email: string;
  password: string;
  name: string;
  company?: string;
  /**
   * A hosted project: its URL and service-role key. The account is then made through the auth
   * service's admin API (as the dashboard does) and the rows through the REST API; no database
   * connection is needed.
   */
  projectUrl?: string;
  serviceKey?: string;
}

/**
 * Text columns of auth.users that the hosted auth service reads into non-null strings: a NULL in
 * any of them makes sign-in fail ("converting NULL to string is unsupported"). Filled with ''
 * wherever the database has them.
 */
export const AUTH_TEXT_COLUMNS = [
  'confirmation_token',
  'recovery_token',
  'email_change',
  'email_change_token_new',
  'email_change_token_current',
  'phone_change',
  'phone_change_token',
  'reauthentication_token',
] as const;

/**
 * Checks the fields before any connection or request is made, and returns the address trimmed and
 * in lower case for the caller to use from then on. The e-mail test is loose: one @ with text on
 * both sides and no spaces. The password is checked as typed, without trimming, because spaces can
 * be part of it.
 */
function checkClientInput(o: CreateClientOptions): string {
  const email = o.email?.trim();
  if (!email || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error('--email must be an e-mail address');
  if (!o.password || o.password.length < 6) throw new Error('--password must have at least 6 characters');
  if (!o.name?.trim()) throw new Error('--name is required');
  return email.toLowerCase();
}

/**
 * A sign-in account (confirmed e-mail, password) with its user profile (role client) and client
 * row. With `projectUrl` and `serviceKey`, through the hosted project's APIs; otherwise through
 * SQL on the database.
 */
export async function createClient(o: CreateClientOptions): Promise<{ userId: string; clientId: string }> {
  const email = checkClientInput(o);
  // Giving either value selects the API route, so one without the other is an error and does not
  // fall back to writing in a local database.
  if (o.projectUrl || o.serviceKey) {
    if (!o.projectUrl || !o.serviceKey) throw new Error('give both --project-url and --service-key');
    return createClientThroughApi({ ...o, email, projectUrl: o.projectUrl, serviceKey: o.serviceKey });
  }
  return withDb(o, async (db) => {
    const exists = await db.query('select 1 from auth.users where lower(email) = lower($1)', [email]);
    if (exists.rows.length) throw new Error(`an account with the e-mail ${email} already exists`);
    // Asks the database which of these columns its auth.users really has, since naming an absent
    // one would make the insert fail.
    const present = await db.query<{ column_name: string }>(
      `select column_name from information_schema.columns
        where table_schema = 'auth' and table_name = 'users' and column_name = any($1::text[])`,
      [AUTH_TEXT_COLUMNS],
    );
    // Only names from the fixed list above reach the statement.
    const textColumns = AUTH_TEXT_COLUMNS.filter((c) => present.rows.some((r) => r.column_name === c));
    // The same list is spread twice, once as column names and once as '' values, so the two sides
    // always have equal length. With only recovery_token present, the statement gains ",
    // recovery_token" in the columns and ", ''" in the values.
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
    const userId = user.rows[0].id;
    // An e-mail identity carries the user's own id as provider_id and as "sub". The id is passed
    // twice because one parameter cannot be both text and uuid in the same statement.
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
    // Comes last because the row refers to the user made above. A blank company is stored as null.
    const client = await db.query<{ id: string }>(
      'insert into public.clients (user_id, name, company_name, email) values ($1, $2, $3, lower($4)) returning id',
      [userId, o.name.trim(), o.company?.trim() || null, email],
    );
    return { userId, clientId: client.rows[0].id };
  });
}

/**
 * Builds an Error from a failed response, taking the first of the three message fields the body
 * has. A 500 with {"message":"boom"} while adding the client row reads "adding the client row
 * failed (500: boom)". A body that is not JSON leaves just the status.
 */
async function apiError(res: Response, what: string): Promise<Error> {
  const body = (await res.json().catch(() => null)) as { msg?: string; message?: string; error_description?: string } | null;
  const detail = body?.msg ?? body?.message ?? body?.error_description ?? '';
  return new Error(`${what} failed (${res.status}${detail ? `: ${detail}` : ''})`);
}

/**
 * Creates the account, gives its profile the client role and adds the client row, as three
 * separate requests. No transaction spans them, so a failure after the first is undone by deleting
 * the account.
 */
async function createClientThroughApi(
  o: CreateClientOptions & { email: string; projectUrl: string; serviceKey: string },
): Promise<{ userId: string; clientId: string }> {
  // Drops trailing slashes, so a project URL copied with one at its end does not produce a double
  // slash in the paths below.
  const base = o.projectUrl.replace(/\/+$/, '');
  const headers = { apikey: o.serviceKey, authorization: `Bearer ${o.serviceKey}`, 'content-type': 'application/json' };
  const created = await fetch(`${base}/auth/v1/admin/users`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: o.email, password: o.password, email_confirm: true, user_metadata: { name: o.name.trim() } }),
  });
  if (!created.ok) throw await apiError(created, `creating the account ${o.email}`);
  const userId = ((await created.json()) as { id: string }).id;
  // Starts only once the account exists: a failure before this point leaves nothing to remove, and
  // one after it must not skip the cleanup.
  try {
    // Updates the profile and does not insert it, relying on the sign-up trigger to have made the
    // row along with the account.
    const profile = await fetch(`${base}/rest/v1/users?id=eq.${encodeURIComponent(userId)}`, {
      method: 'PATCH',
      headers: { ...headers, prefer: 'return=representation' },
      body: JSON.stringify({ role: 'client', name: o.name.trim() }),
    });
    if (!profile.ok) throw await apiError(profile, 'giving the account the client role');
    // An update that matches no row still answers with success, so the returned rows are counted.
    // The prefer header is what makes the API send them back.
    if (((await profile.json()) as unknown[]).length !== 1) throw new Error('the account has no profile row (is the sign-up trigger missing?)');
    const client = await fetch(`${base}/rest/v1/clients`, {
      method: 'POST',
      headers: { ...headers, prefer: 'return=representation' },
      body: JSON.stringify({ user_id: userId, name: o.name.trim(), company_name: o.company?.trim() || null, email: o.email }),
    });
    if (!client.ok) throw await apiError(client, 'adding the client row');
    const [row] = (await client.json()) as { id: string }[];
    return { userId, clientId: row.id };
  } catch (e) {
    // No half-made account: without its client row it could sign in to nothing.
    await fetch(`${base}/auth/v1/admin/users/${encodeURIComponent(userId)}`, { method: 'DELETE', headers }).catch(() => {});
    // The first error is the one reported. A failed delete is ignored above, in which case the
    // account stays behind.
    throw e;
  }
}

export interface ReviewTaskOptions extends Connection {
  clientEmail: string;
  title?: string;
}

/** A delivered task waiting for the client's verdict, with an image, a video and a PDF, and its notification. */
export async function reviewTask(o: ReviewTaskOptions): Promise<{ taskId: string; attachmentIds: string[]; notificationId: string | null }> {
  return withDb(o, async (db) => {
    const client = await findClient(db, o.clientEmail);
    const staff = await staffUser(db);
    // The client's newest project, if there is one. Without it the task is saved with no project,
    // and the coalesce in the insert sets its department to design.
    const project = await db.query<{ id: string; department: string | null }>(
      'select id, department from public.projects where client_id = $1 order by created_at desc limit 1',
      [client.clientId],
    );
    const title = o.title?.trim() || 'تصميم منشور الحملة الجديدة';
    // The chosen staff user is both assignee and creator, which is why $6 appears twice. The
    // deadline is three days from the moment of the call.
    const task = await db.query<{ id: string }>(
      `insert into public.tasks (project_id, client_id, title, description, status, priority, department, task_type,
         assigned_to, created_by, deadline, submission_note, visible_to_client)
       values ($1, $2, $3, $4, 'client_review', 'high', coalesce($5, 'design'), 'content', $6, $6,
         (now() + interval '3 days')::timestamp, $7, true)
       returning id`,
      [
        project.rows[0]?.id ?? null,
        client.clientId,
        title,
        'التصاميم النهائية جاهزة لمراجعتكم واعتمادها.',
        project.rows[0]?.department ?? null,
        staff,
        'أرفقنا الصور والفيديو وملف العرض.',
      ],
    );
    const taskId = task.rows[0].id;
    const base = await mediaBase(db);
    // These names are looked up in the media folder for their size and appended to the media base
    // for their URL, so a renamed file there must be renamed here too.
    const files: [string, string][] = [
      ['design_1.jpg', 'image/jpeg'],
      ['promo_reel.mp4', 'video/mp4'],
      ['campaign_brief.pdf', 'application/pdf'],
    ];
    const attachmentIds: string[] = [];
    // Inserted one after another, so attachmentIds keeps the order of the list: image, video, PDF.
    for (const [name, type] of files) {
      const a = await db.query<{ id: string }>(
        `insert into public.attachments (task_id, file_url, file_name, file_type, file_size, uploaded_by, is_final)
         values ($1, $2, $3, $4, $5, $6, true) returning id`,
        [taskId, `${base}/${name}`, name, type, fileSize(name), staff],
      );
      attachmentIds.push(a.rows[0].id);
    }
    // Written in the same transaction as the task, so the client is not told of a task that was
    // rolled back. The link carries the new task's id.
    const notificationId = await notifyUser(db, client.userId, {
      title: 'مهمة جاهزة للمراجعة',
      message: title,
      type: 'task_review',
      link: `/client/tasks/${taskId}`,
      entityId: taskId,
    });
    return { taskId, attachmentIds, notificationId };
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
  // Checked before a connection is opened. Text such as "abc" arrives from the command line as NaN
  // and fails the whole-number test. Negative values are accepted and place the booking in the
  // past, up to a year back.
  const days = o.inDays ?? 3;
  if (!Number.isInteger(days) || days < -365 || days > 365) throw new Error('--in-days must be a whole number of days');
  return withDb(o, async (db) => {
    const client = await findClient(db, o.clientEmail);
    const staff = await staffUser(db);
    const project = await db.query<{ id: string }>(
      'select id from public.projects where client_id = $1 order by created_at desc limit 1',
      [client.clientId],
    );
    const title = o.title?.trim() || 'جلسة تصوير المنتجات';
    const base = await mediaBase(db);
    // Adding an integer to current_date moves it by that many days, so 3 means three days after
    // the database's today. The cast tells Postgres to treat the parameter as a day count. The
    // client's name fills company_name.
    const s = await db.query<{ id: string }>(
      `insert into public.schedules (client_id, project_id, department, company_name, title, description, scheduled_date,
         start_time, end_time, location, status, schedule_type, links, images, client_approval_status, created_by)
       values ($1, $2, 'photography', $3, $4, $5, current_date + $6::int, '10:00', '13:00', 'استوديو الوكالة - القاهرة',
         'scheduled', 'shoot', '[]'::jsonb, array[$7, $8], 'pending', $9)
       returning id`,
      [
        client.clientId,
        project.rows[0]?.id ?? null,
        client.name,
        title,
        'جلسة تصوير لمنتجات الحملة، نرجو تأكيد الموعد.',
        days,
        `${base}/shoot_1.jpg`,
        `${base}/shoot_2.jpg`,
        staff,
      ],
    );
    const scheduleId = s.rows[0].id;
    // Unlike a review task, the link goes to the schedule page as a whole, and only entityId
    // points at the booking.
    const notificationId = await notifyUser(db, client.userId, {
      title: 'موعد جديد بانتظار موافقتك',
      message: title,
      type: 'schedule',
      link: '/client/schedule',
      entityId: scheduleId,
    });
    return { scheduleId, notificationId };
  });
}

export interface StaffMessageOptions extends Connection {
  conversation?: string;
  clientEmail?: string;
  text?: string;
}

/** A chat message from the agency's staff in a conversation (given, or the client's latest). */
export async function staffMessage(o: StaffMessageOptions): Promise<{ messageId: string; conversationId: string; senderId: string }> {
  // One of the two is enough. When both are given the conversation id wins and the e-mail is not
  // looked at.
  if (!o.conversation && !o.clientEmail) throw new Error('give --conversation <id> or --client-email');
  return withDb(o, async (db) => {
    let conversationId = o.conversation?.trim();
    if (conversationId) {
      // Tested first because Postgres rejects a malformed uuid with an error of its own, which
      // would hide the hint about the flag.
      if (!/^[0-9a-f-]{36}$/i.test(conversationId)) throw new Error('--conversation must be a conversation id');
      const c = await db.query('select 1 from public.conversations where id = $1', [conversationId]);
      if (!c.rows.length) throw new Error(`no conversation ${conversationId}`);
    } else {
      const client = await findClient(db, o.clientEmail!);
      // Takes conversations that belong to the client or that its user takes part in, with the
      // latest message first and those without messages last. For a client without an account the
      // second condition matches nothing, because comparing with null is never true.
      const c = await db.query<{ id: string }>(
        `select c.id from public.conversations c where c.client_id = $1
            or exists (select 1 from public.conversation_participants p where p.conversation_id = c.id and p.user_id = $2)
          order by c.last_message_at desc nulls last, c.created_at desc limit 1`,
        [client.clientId, client.userId],
      );
      if (c.rows.length) conversationId = c.rows[0].id;
      else {
        // A client with no conversation yet gets a new one. Its user joins as a participant when
        // there is an account, and the staff side is added further down.
        const created = await db.query<{ id: string }>(
          "insert into public.conversations (client_id, title) values ($1, 'فريق الوكالة') returning id",
          [client.clientId],
        );
        conversationId = created.rows[0].id;
        if (client.userId) {
          await db.query('insert into public.conversation_participants (conversation_id, user_id) values ($1, $2)', [
            conversationId,
            client.userId,
          ]);
        }
      }
    }
    // Staff already in the conversation are preferred as the sender, so a reply comes from
    // somebody the client has been talking to, if an active one is there.
    const participants = await db.query<{ user_id: string }>(
      'select user_id from public.conversation_participants where conversation_id = $1',
      [conversationId],
    );
    const senderId = await staffUser(db, participants.rows.map((r) => r.user_id));
    // Makes the sender a participant before the message is written. Someone who already takes part
    // keeps their row, last_read_at included.
    await db.query(
      `insert into public.conversation_participants (conversation_id, user_id, last_read_at) values ($1, $2, now())
       on conflict (conversation_id, user_id) do nothing`,
      [conversationId, senderId],
    );
    const m = await db.query<{ id: string }>(
      `insert into public.messages (conversation_id, sender_id, content, message_type) values ($1, $2, $3, 'text') returning id`,
      [conversationId, senderId, o.text?.trim() || 'مرحباً، تم تحديث ملفات الحملة. هل لديكم أي ملاحظات؟'],
    );
    return { messageId: m.rows[0].id, conversationId: conversationId!, senderId };
  });
}

export interface NotifyOptions extends Connection {
  clientEmail: string;
  title: string;
  body: string;
  type?: string;
  link?: string;
}

/** A notification for the client's user. */
export async function notify(o: NotifyOptions): Promise<{ notificationId: string }> {
  if (!o.title?.trim()) throw new Error('--title is required');
  return withDb(o, async (db) => {
    const client = await findClient(db, o.clientEmail);
    // The notification is the whole point here, so a client without an account is an error and not
    // the silent null that notifyUser would return.
    if (!client.userId) throw new Error(`the client ${o.clientEmail} has no sign-in account`);
    const id = await notifyUser(db, client.userId, {
      title: o.title.trim(),
      message: o.body ?? null,
      type: o.type?.trim() || 'general',
      link: o.link?.trim() || null,
    });
    // Cannot be null at this point, since userId was checked above and the insert returns its id.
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
 * Exactly three dot-separated numbers: 1.2.3 passes, while 1.2, v1.2.3 and 1.2.3-beta do not.
 */
const VERSION = /^\d+\.\d+\.\d+$/;

/** The update rule of one platform: the lowest version that may run and the newest one. */
export async function setVersion(o: SetVersionOptions): Promise<{ platform: string }> {
  if (!['android', 'ios', 'web'].includes(o.platform)) throw new Error('--platform must be android, ios or web');
  if (!VERSION.test(o.min ?? '') || !VERSION.test(o.latest ?? '')) throw new Error('--min and --latest must look like 1.2.3');
  return withDb(o, async (db) => {
    // One row per platform, inserted the first time and updated later. Both versions are replaced
    // on each call. The store URL and message keep their stored values when the flags are left
    // out, so a version bump need not repeat them, but leaving a flag out cannot clear them.
    await db.query(
      `insert into public.app_config (platform, min_version, latest_version, store_url, update_message)
       values ($1, $2, $3, $4, $5)
       on conflict (platform) do update set min_version = excluded.min_version, latest_version = excluded.latest_version,
         store_url = coalesce(excluded.store_url, public.app_config.store_url),
         update_message = coalesce(excluded.update_message, public.app_config.update_message)`,
      [o.platform, o.min, o.latest, o.storeUrl ?? null, o.message ?? null],
    );
    return { platform: o.platform };
  });
}

// ---- command line --------------------------------------------------------------------------------

const USAGE = `Acts as the agency on the running local backend.

Usage: npm run agency -- <command> [--flags]   (connection: --database-url, env DATABASE_URL or .data/backend.json)

  create-client  --email <e> --password <p> --name <n> [--company <c>]
                 [--project-url <https://ref.supabase.co> --service-key <key>]   (a hosted project:
                 through its auth admin and REST APIs; env SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY)
  review-task    --client-email <e> [--title <t>]        a task in client review with image, video and PDF
  add-booking    --client-email <e> [--title <t>] [--in-days <n>]   a booking waiting for approval
  staff-message  --conversation <id> | --client-email <e> [--text <t>]
  notify         --client-email <e> --title <t> --body <b> [--type <type>] [--link <link>]
  set-version    --platform android|ios|web --min x.y.z --latest x.y.z [--store-url <u>] [--message <m>]`;

/**
 * Turns the arguments into a map of flag names without their dashes. "--title=a=b" gives title
 * "a=b", since only the first equals sign splits. "--title Hi" takes the next argument as the
 * value, and "--title" before another flag or at the end gives "true". A repeated flag keeps its
 * last value.
 */
export function parseFlags(argv: string[]): Record<string, string> {
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Reached by a stray word that no flag has consumed, such as the second word of an unquoted
    // title.
    if (!a.startsWith('--')) throw new Error(`unexpected argument "${a}"`);
    const eq = a.indexOf('=');
    // A value that itself starts with two dashes has to use this form. A negative number does not,
    // as "--in-days -2" has a single dash.
    if (eq > 0) flags[a.slice(2, eq)] = a.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) flags[a.slice(2)] = argv[++i];
    else flags[a.slice(2)] = 'true';
  }
  return flags;
}

/** The hosted project to act on: the flags, else the environment when it names both. */
function hostedProject(f: Record<string, string>): { projectUrl?: string; serviceKey?: string } {
  // One flag alone is passed on without its partner and is not completed from the environment, so
  // createClient refuses it and a key is not paired with the wrong project.
  if (f['project-url'] || f['service-key']) return { projectUrl: f['project-url'], serviceKey: f['service-key'] };
  const { SUPABASE_URL: projectUrl, SUPABASE_SERVICE_ROLE_KEY: serviceKey } = process.env;
  // With both variables set, create-client takes the API route even if --database-url is given.
  return projectUrl && serviceKey ? { projectUrl, serviceKey } : {};
}

/**
 * Maps the dashed flag names to option fields. Flags that were not given stay undefined, and the
 * command functions check for those they need.
 */
export async function runCommand(command: string, f: Record<string, string>): Promise<unknown> {
  const conn = { databaseUrl: f['database-url'] };
  switch (command) {
    case 'create-client':
      return createClient({
        ...conn,
        email: f.email,
        password: f.password,
        name: f.name,
        company: f.company,
        ...hostedProject(f),
      });
    case 'review-task':
      return reviewTask({ ...conn, clientEmail: f['client-email'], title: f.title });
    case 'add-booking':
      return addBooking({
        ...conn,
        clientEmail: f['client-email'],
        title: f.title,
        inDays: f['in-days'] === undefined ? undefined : Number(f['in-days']),
      });
    case 'staff-message':
      return staffMessage({ ...conn, conversation: f.conversation, clientEmail: f['client-email'], text: f.text });
    case 'notify':
      return notify({ ...conn, clientEmail: f['client-email'], title: f.title, body: f.body, type: f.type, link: f.link });
    case 'set-version':
      return setVersion({
        ...conn,
        platform: f.platform,
        min: f.min,
        latest: f.latest,
        storeUrl: f['store-url'],
        message: f.message,
      });
    default:
      // The usage text is part of the message, so a mistyped command prints the list of valid
      // ones.
      throw new Error(`unknown command "${command}"\n\n${USAGE}`);
  }
}

async function cli() {
  const [command, ...rest] = process.argv.slice(2);
  // Asking for help, or giving no command, prints the usage and ends normally without touching a
  // database.
  if (!command || command === '--help' || command === 'help') {
    console.log(USAGE);
    return;
  }
  const result = await runCommand(command, parseFlags(rest));
  console.log(JSON.stringify(result, null, 2));
}

// Runs the command line only when started directly, so importing the functions, as the tests do,
// has no side effects.
if (require.main === module) {
  cli().catch((e) => {
    // Prints just the message without a stack trace, and the exit code 1 lets a calling script
    // notice the failure.
    console.error(`agency: ${(e as Error).message}`);
    process.exit(1);
  });
}
