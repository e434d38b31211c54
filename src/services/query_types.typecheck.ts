import type { DataClient } from './supabase_client';

/**
 * Never run: `tsc` checks these queries against the generated Database type. Each line under a
 * `@ts-expect-error` must fail to compile; if the client stopped checking table and column names
 * (an untyped client, types out of step with the migrations), the directive itself is an error and
 * the typecheck fails.
 */
export async function _queriesTheCompilerRefuses(client: DataClient): Promise<void> {
  // A misspelt column in a filter.
  // @ts-expect-error 'titel' is no column of tasks
  await client.from('tasks').select('id').eq('titel', 'Logo');

  // A misspelt column in the selection gives an error type in place of the row's field.
  const { data: task } = await client.from('tasks').select('id, titel').eq('id', '').single();
  // @ts-expect-error the field is the query's error, not text
  const title: string | undefined = task?.titel;

  // A table that does not exist.
  // @ts-expect-error 'task' is no table
  await client.from('task').select('id');

  // A column the insert does not know, and a value of the wrong type.
  // @ts-expect-error 'body' is no column of messages
  await client.from('messages').insert({ conversation_id: '', sender_id: '', body: 'hi' });
  // @ts-expect-error is_read is a boolean
  await client.from('notifications').update({ is_read: 'yes' }).eq('id', '');

  // A function argument under the wrong name.
  // @ts-expect-error the argument is p_task_id
  await client.rpc('approve_task_safe', { task_id: '' });

  // What the app's queries rely on does compile, with the columns' own types.
  const { data: rows } = await client.from('tasks').select('id, title, deadline, project:projects(name)').eq('client_id', '');
  const first: { id: string; title: string; deadline: string | null; project: { name: string } | null } | undefined = rows?.[0];
  void [title, first];
}
