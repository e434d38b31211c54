-- Who may read and change what. A client user reads only their own client row and the rows of
-- that client; of other people only the staff's public profile (id, name, avatar_url). They may
-- file requests, write chat messages in their conversations, move their own read markers and
-- mark or delete their own notifications. The anonymous role reads nothing.
--
-- Hosted projects grant every privilege on new public objects to anon and authenticated by
-- default, so everything is revoked first and granted back precisely.

-- ---------------------------------------------------------------------------------------------
-- Helpers for the policies (not exposed through the API)
-- ---------------------------------------------------------------------------------------------

grant usage on schema private to authenticated, service_role;

-- The client row of the signed-in user, if any.
create or replace function private.current_client_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select c.id from public.clients c where c.user_id = (select auth.uid()) limit 1
$$;

create or replace function private.is_conversation_participant(p_conversation_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.conversation_participants cp
     where cp.conversation_id = p_conversation_id
       and cp.user_id = (select auth.uid())
  )
$$;

create or replace function private.is_staff_user(p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select private.is_staff_role(u.role) from public.users u where u.id = p_user_id), false)
$$;

revoke all on all functions in schema private from public;
grant execute on function private.current_client_id() to authenticated, service_role;
grant execute on function private.is_conversation_participant(uuid) to authenticated, service_role;
grant execute on function private.is_staff_user(uuid) to authenticated, service_role;
grant execute on function private.is_staff_role(text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Views (run with the caller's rights, so the tables' policies apply)
-- ---------------------------------------------------------------------------------------------

create view public.client_projects_summary
with (security_invoker = true)
as
select
  p.id,
  p.client_id,
  p.name,
  p.description,
  p.status,
  p.department,
  p.start_date,
  p.end_date,
  p.created_by,
  p.created_at,
  p.updated_at,
  count(t.id)::integer as total_tasks,
  (count(t.id) filter (where t.status in ('approved', 'completed')))::integer as completed_tasks
from public.projects p
left join public.tasks t on t.project_id = p.id
group by p.id;

create view public.client_account_summary
with (security_invoker = true)
as
select
  a.id,
  a.client_id,
  a.package_id,
  k.name as package_name,
  k.name_ar as package_name_ar,
  k.description as package_description,
  k.description_ar as package_description_ar,
  k.price as package_price,
  k.duration_days as package_duration_days,
  a.remaining_balance,
  a.start_date,
  a.end_date,
  a.is_active,
  a.created_by,
  a.created_at,
  a.updated_at
from public.client_accounts a
left join public.packages k on k.id = a.package_id;

-- ---------------------------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------------------------

alter table public.users enable row level security;
alter table public.clients enable row level security;
alter table public.projects enable row level security;
alter table public.tasks enable row level security;
alter table public.attachments enable row level security;
alter table public.comments enable row level security;
alter table public.schedules enable row level security;
alter table public.packages enable row level security;
alter table public.client_accounts enable row level security;
alter table public.transactions enable row level security;
alter table public.conversations enable row level security;
alter table public.conversation_participants enable row level security;
alter table public.messages enable row level security;
alter table public.notifications enable row level security;
alter table public.fcm_tokens enable row level security;
alter table public.app_config enable row level security;

-- users: oneself and the staff (the column grants below limit which columns).
create policy "users: self and staff profiles" on public.users
  for select to authenticated
  using (id = (select auth.uid()) or private.is_staff_role(role));

create policy "clients: own row" on public.clients
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "projects: own client" on public.projects
  for select to authenticated
  using (client_id = (select private.current_client_id()));

create policy "tasks: own client" on public.tasks
  for select to authenticated
  using (client_id = (select private.current_client_id()));

-- A client files a request for their own client, as themselves, in the initial request state.
create policy "tasks: file own request" on public.tasks
  for insert to authenticated
  with check (
    request_type is not null
    and client_id = (select private.current_client_id())
    and created_by = (select auth.uid())
    and status = 'new'
    and request_status = 'pending_approval'
  );

create policy "attachments: tasks of own client" on public.attachments
  for select to authenticated
  using (exists (
    select 1 from public.tasks t
     where t.id = attachments.task_id
       and t.client_id = (select private.current_client_id())
  ));

create policy "comments: tasks of own client" on public.comments
  for select to authenticated
  using (exists (
    select 1 from public.tasks t
     where t.id = comments.task_id
       and t.client_id = (select private.current_client_id())
  ));

create policy "schedules: own client" on public.schedules
  for select to authenticated
  using (client_id = (select private.current_client_id()));

create policy "client_accounts: own client" on public.client_accounts
  for select to authenticated
  using (client_id = (select private.current_client_id()));

-- Only the packages the client holds an account for.
create policy "packages: held by own client" on public.packages
  for select to authenticated
  using (exists (
    select 1 from public.client_accounts a
     where a.package_id = packages.id
       and a.client_id = (select private.current_client_id())
  ));

create policy "transactions: visible and approved of own client" on public.transactions
  for select to authenticated
  using (
    client_id = (select private.current_client_id())
    and visible_to_client
    and is_approved
  );

create policy "conversations: participants" on public.conversations
  for select to authenticated
  using (private.is_conversation_participant(id));

create policy "conversation_participants: co-participants" on public.conversation_participants
  for select to authenticated
  using (private.is_conversation_participant(conversation_id));

create policy "conversation_participants: own read marker" on public.conversation_participants
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "messages: participants read" on public.messages
  for select to authenticated
  using (private.is_conversation_participant(conversation_id));

create policy "messages: participants write as themselves" on public.messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and private.is_conversation_participant(conversation_id)
  );

create policy "notifications: own read" on public.notifications
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "notifications: own mark read" on public.notifications
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "notifications: own delete" on public.notifications
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- fcm_tokens: no policy; only claim_fcm_token / release_fcm_token touch it.

create policy "app_config: signed-in users read" on public.app_config
  for select to authenticated
  using (true);

-- ---------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------

revoke all on all tables in schema public from anon, authenticated;

grant select (id, name, avatar_url) on public.users to authenticated;
grant select on public.clients to authenticated;
grant select on public.projects to authenticated;
grant select on public.client_projects_summary to authenticated;
grant select on public.tasks to authenticated;
grant insert (
  title, description, status, priority, department, workflow_stage,
  request_type, request_status, client_id, created_by, deadline
) on public.tasks to authenticated;
grant select on public.attachments to authenticated;
grant select on public.comments to authenticated;
grant select on public.schedules to authenticated;
grant select on public.packages to authenticated;
grant select on public.client_accounts to authenticated;
grant select on public.client_account_summary to authenticated;
grant select on public.transactions to authenticated;
grant select on public.conversations to authenticated;
grant select on public.conversation_participants to authenticated;
grant update (last_read_at) on public.conversation_participants to authenticated;
grant select on public.messages to authenticated;
grant insert (conversation_id, sender_id, content, message_type) on public.messages to authenticated;
grant select on public.notifications to authenticated;
grant update (is_read) on public.notifications to authenticated;
grant delete on public.notifications to authenticated;
grant select on public.app_config to authenticated;

grant all on all tables in schema public to service_role;
