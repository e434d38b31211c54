// A digest of the demo accounts' rows: every row of a public table that belongs to a demo client
// (by its client, user, project, task, conversation or account). The run takes one before the
// first test and one after the last; tests read the demo data and never change it, so the two
// must match.
const { Client } = require('pg');

const DEMO_EMAILS = ['client@vyn.agency', 'client2@vyn.agency'];

// How a column ties a row to the demo clients, as a subquery of the ids it may hold.
const OWNERS = {
  client_id: 'select id from public.clients where user_id = any($1)',
  user_id: 'select unnest($1::uuid[])',
  project_id: 'select p.id from public.projects p join public.clients c on c.id = p.client_id where c.user_id = any($1)',
  task_id: 'select t.id from public.tasks t join public.clients c on c.id = t.client_id where c.user_id = any($1)',
  conversation_id: 'select v.id from public.conversations v join public.clients c on c.id = v.client_id where c.user_id = any($1)',
  client_account_id: 'select a.id from public.client_accounts a join public.clients c on c.id = a.client_id where c.user_id = any($1)',
};
const SELF = {
  clients: 'user_id = any($1)',
  users: 'id = any($1)',
};

/** Per table, the number of demo rows and a hash of their text; throws when the demo accounts are missing. */
async function demoDigest(databaseUrl) {
  const db = new Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    const users = (await db.query('select id from auth.users where email = any($1)', [DEMO_EMAILS])).rows.map((r) => r.id);
    if (users.length !== DEMO_EMAILS.length) throw new Error(`the demo accounts ${DEMO_EMAILS.join(', ')} are not all there`);
    const columns = (
      await db.query(
        `select c.table_name t, array_agg(c.column_name::text) cols
           from information_schema.columns c join information_schema.tables tb using (table_schema, table_name)
          where c.table_schema = 'public' and tb.table_type = 'BASE TABLE'
          group by c.table_name order by c.table_name`,
      )
    ).rows;
    const digest = {};
    for (const { t, cols } of columns) {
      const tests = cols.filter((c) => OWNERS[c]).map((c) => `t.${c} in (${OWNERS[c]})`);
      if (SELF[t]) tests.push(`t.${SELF[t]}`);
      if (tests.length === 0) continue;
      const { rows } = await db.query(
        `select count(*)::int n, coalesce(md5(string_agg(t::text, E'\\n' order by t::text)), '') h
           from public.${t} t where ${tests.join(' or ')}`,
        [users],
      );
      digest[t] = `${rows[0].n} rows ${rows[0].h}`;
    }
    return digest;
  } finally {
    await db.end();
  }
}

/** The tables whose demo rows differ between two digests, one line each. */
function changedTables(before, after) {
  return Object.keys({ ...before, ...after })
    .filter((t) => before[t] !== after[t])
    .map((t) => `${t}: ${before[t] ?? 'none'} before, ${after[t] ?? 'none'} after`);
}

module.exports = { demoDigest, changedTables };
