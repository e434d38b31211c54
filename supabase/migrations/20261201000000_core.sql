-- Core tables of the client app: people, clients, projects and tasks with their files and
-- comments, bookings, package accounts and money movements, chat, notifications, device push
-- tokens and the per-platform update rule.
--
-- Event times are timestamptz. A task's deadline is a wall-clock timestamp (as the agency types
-- it); booking dates and account periods are plain dates.

create schema if not exists private;
revoke all on schema private from public;

-- ---------------------------------------------------------------------------------------------
-- Shared trigger helpers
-- ---------------------------------------------------------------------------------------------

create or replace function private.set_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- People
-- ---------------------------------------------------------------------------------------------

-- One row per sign-in account: the agency's staff and its clients' users. Other people read only
-- id, name and avatar_url (see the grants in the security migration).
create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  name text not null default '',
  avatar_url text,
  role text not null default 'client',
  phone text,
  department text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

comment on column public.users.role is
  'client for client users; staff roles: admin, manager, team_leader, account_manager, designer, team_member';

create trigger users_set_updated_at before update on public.users
  for each row execute function private.set_updated_at();

-- Every new sign-in account gets its public profile. The role never comes from metadata a user can
-- set at sign-up: new accounts are plain client users until the agency says otherwise.
create or replace function private.handle_new_auth_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.users (id, email, name, avatar_url)
  values (
    new.id,
    new.email,
    coalesce(nullif(new.raw_user_meta_data ->> 'name', ''), split_part(coalesce(new.email, ''), '@', 1)),
    nullif(new.raw_user_meta_data ->> 'avatar_url', '')
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

revoke all on function private.handle_new_auth_user() from public;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.handle_new_auth_user();

create or replace function private.is_staff_role(p_role text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_role in ('admin', 'manager', 'team_leader', 'account_manager', 'designer', 'team_member'), false)
$$;

-- ---------------------------------------------------------------------------------------------
-- Clients and projects
-- ---------------------------------------------------------------------------------------------

create table public.clients (
  id uuid primary key default gen_random_uuid(),
  user_id uuid unique,
  name text not null,
  company_name text,
  email text,
  phone text,
  notes text,
  avatar_url text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint clients_user_id_fkey foreign key (user_id) references public.users (id) on delete set null
);

create trigger clients_set_updated_at before update on public.clients
  for each row execute function private.set_updated_at();

create table public.projects (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null,
  name text not null,
  description text,
  status text not null default 'active',
  department text,
  start_date date,
  end_date date,
  created_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint projects_client_id_fkey foreign key (client_id) references public.clients (id) on delete cascade,
  constraint projects_created_by_fkey foreign key (created_by) references public.users (id) on delete set null
);

create index projects_client_id_created_at_idx on public.projects (client_id, created_at desc);

create trigger projects_set_updated_at before update on public.projects
  for each row execute function private.set_updated_at();

-- ---------------------------------------------------------------------------------------------
-- Tasks (a client's request is a task row whose request_type is not null)
-- ---------------------------------------------------------------------------------------------

create table public.tasks (
  id uuid primary key default gen_random_uuid(),
  project_id uuid,
  client_id uuid not null,
  title text not null default '',
  description text,
  status text not null default 'new',
  priority text not null default 'medium',
  department text,
  task_type text,
  workflow_stage text not null default 'none',
  assigned_to uuid,
  created_by uuid,
  deadline timestamp without time zone,
  client_feedback text,
  revision_notes text,
  rejection_reason text,
  submission_note text,
  request_type text,
  request_status text,
  company_name text,
  visible_to_client boolean not null default true,
  approved_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint tasks_project_id_fkey foreign key (project_id) references public.projects (id) on delete set null,
  constraint tasks_client_id_fkey foreign key (client_id) references public.clients (id) on delete cascade,
  constraint tasks_assigned_to_fkey foreign key (assigned_to) references public.users (id) on delete set null,
  constraint tasks_created_by_fkey foreign key (created_by) references public.users (id) on delete set null,
  constraint tasks_request_status_check
    check (request_status is null or request_status in ('pending_approval', 'approved', 'rejected'))
);

-- The task list (client, newest change first), its status/department/type filters and the
-- review and revision lists.
create index tasks_client_id_updated_at_idx on public.tasks (client_id, updated_at desc);
create index tasks_client_id_status_updated_at_idx on public.tasks (client_id, status, updated_at desc);
-- Requests of a client, newest first, and their counters by status.
create index tasks_client_requests_idx on public.tasks (client_id, request_status, created_at desc)
  where request_type is not null;
-- The overdue counter.
create index tasks_client_id_deadline_idx on public.tasks (client_id, deadline) where deadline is not null;
create index tasks_project_id_created_at_idx on public.tasks (project_id, created_at desc);
create index tasks_assigned_to_idx on public.tasks (assigned_to);
create index tasks_created_by_idx on public.tasks (created_by);

create trigger tasks_set_updated_at before update on public.tasks
  for each row execute function private.set_updated_at();

create table public.attachments (
  id uuid primary key default gen_random_uuid(),
  task_id uuid not null,
  file_url text not null default '',
  file_name text,
  file_type text,
  file_size bigint,
  uploaded_by uuid,
  is_final boolean not null default false,
  created_at timestamptz not null default now(),
  constraint attachments_task_id_fkey foreign key (task_id) references public.tasks (id) on delete cascade,
  constraint attachments_uploaded_by_fkey foreign key (uploaded_by) references public.users (id) on delete set null
);

create index attachments_task_id_created_at_idx on public.attachments (task_id, created_at desc);

create table public.comments (
  id uuid primary key default gen_random_uuid(),
  task_id uuid not null,
  user_id uuid,
  content text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint comments_task_id_fkey foreign key (task_id) references public.tasks (id) on delete cascade,
  constraint comments_user_id_fkey foreign key (user_id) references public.users (id) on delete set null
);

create index comments_task_id_created_at_idx on public.comments (task_id, created_at);

create trigger comments_set_updated_at before update on public.comments
  for each row execute function private.set_updated_at();

-- ---------------------------------------------------------------------------------------------
-- Bookings (shoots and publishing slots)
-- ---------------------------------------------------------------------------------------------

create table public.schedules (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null,
  project_id uuid,
  task_id uuid,
  department text not null default 'photography',
  company_name text,
  title text not null default '',
  description text,
  scheduled_date date not null,
  start_time time,
  end_time time,
  location text,
  status text not null default 'scheduled',
  notes text,
  schedule_type text not null default 'post',
  links jsonb not null default '[]'::jsonb,
  images text[] not null default '{}',
  client_approval_status text not null default 'not_required',
  client_rejection_reason text,
  client_decision_at timestamptz,
  created_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint schedules_client_id_fkey foreign key (client_id) references public.clients (id) on delete cascade,
  constraint schedules_project_id_fkey foreign key (project_id) references public.projects (id) on delete set null,
  constraint schedules_task_id_fkey foreign key (task_id) references public.tasks (id) on delete set null,
  constraint schedules_created_by_fkey foreign key (created_by) references public.users (id) on delete set null,
  constraint schedules_client_approval_status_check
    check (client_approval_status in ('not_required', 'pending', 'approved', 'rejected')),
  constraint schedules_links_is_array check (jsonb_typeof(links) = 'array')
);

create index schedules_client_id_date_idx on public.schedules (client_id, scheduled_date, start_time);
create index schedules_client_pending_idx on public.schedules (client_id, scheduled_date)
  where client_approval_status = 'pending';

create trigger schedules_set_updated_at before update on public.schedules
  for each row execute function private.set_updated_at();

-- ---------------------------------------------------------------------------------------------
-- Packages, client accounts and transactions
-- ---------------------------------------------------------------------------------------------

create table public.packages (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  name_ar text,
  description text,
  description_ar text,
  price numeric(14, 2) not null default 0,
  duration_days integer,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger packages_set_updated_at before update on public.packages
  for each row execute function private.set_updated_at();

create table public.client_accounts (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null,
  package_id uuid,
  remaining_balance numeric(14, 2) not null default 0,
  start_date date not null default current_date,
  end_date date,
  is_active boolean not null default true,
  created_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint client_accounts_client_id_fkey foreign key (client_id) references public.clients (id) on delete cascade,
  constraint client_accounts_package_id_fkey foreign key (package_id) references public.packages (id) on delete set null,
  constraint client_accounts_created_by_fkey foreign key (created_by) references public.users (id) on delete set null
);

create index client_accounts_client_id_created_at_idx on public.client_accounts (client_id, created_at desc);

create trigger client_accounts_set_updated_at before update on public.client_accounts
  for each row execute function private.set_updated_at();

create table public.transactions (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null,
  client_account_id uuid,
  type text not null default 'expense',
  amount numeric(14, 2) not null default 0,
  category text,
  description text,
  transaction_date date not null default current_date,
  payment_method text,
  visible_to_client boolean not null default false,
  is_approved boolean not null default false,
  created_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint transactions_client_id_fkey foreign key (client_id) references public.clients (id) on delete cascade,
  constraint transactions_client_account_id_fkey foreign key (client_account_id) references public.client_accounts (id) on delete set null,
  constraint transactions_created_by_fkey foreign key (created_by) references public.users (id) on delete set null
);

create index transactions_client_id_date_idx on public.transactions (client_id, transaction_date desc);
create index transactions_account_id_date_idx on public.transactions (client_account_id, transaction_date desc);

create trigger transactions_set_updated_at before update on public.transactions
  for each row execute function private.set_updated_at();

-- ---------------------------------------------------------------------------------------------
-- Chat
-- ---------------------------------------------------------------------------------------------

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  client_id uuid,
  project_id uuid,
  department text,
  title text,
  last_message_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint conversations_client_id_fkey foreign key (client_id) references public.clients (id) on delete cascade,
  constraint conversations_project_id_fkey foreign key (project_id) references public.projects (id) on delete set null
);

create index conversations_client_id_idx on public.conversations (client_id);

create trigger conversations_set_updated_at before update on public.conversations
  for each row execute function private.set_updated_at();

create table public.conversation_participants (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null,
  user_id uuid not null,
  last_read_at timestamptz,
  joined_at timestamptz not null default now(),
  constraint conversation_participants_conversation_id_fkey foreign key (conversation_id) references public.conversations (id) on delete cascade,
  constraint conversation_participants_user_id_fkey foreign key (user_id) references public.users (id) on delete cascade,
  constraint conversation_participants_unique unique (conversation_id, user_id)
);

create index conversation_participants_user_id_idx on public.conversation_participants (user_id);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null,
  sender_id uuid not null,
  content text,
  message_type text not null default 'text',
  file_url text,
  file_name text,
  is_read boolean not null default false,
  created_at timestamptz not null default now(),
  constraint messages_conversation_id_fkey foreign key (conversation_id) references public.conversations (id) on delete cascade,
  constraint messages_sender_id_fkey foreign key (sender_id) references public.users (id) on delete cascade,
  constraint messages_has_body check (content is not null or file_url is not null)
);

create index messages_conversation_id_created_at_idx on public.messages (conversation_id, created_at desc);

-- A conversation's activity time follows its newest message.
create or replace function private.touch_conversation()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.conversations
     set last_message_at = greatest(coalesce(last_message_at, new.created_at), new.created_at)
   where id = new.conversation_id;
  return new;
end;
$$;

revoke all on function private.touch_conversation() from public;

create trigger messages_touch_conversation after insert on public.messages
  for each row execute function private.touch_conversation();

-- ---------------------------------------------------------------------------------------------
-- Notifications and device push tokens
-- ---------------------------------------------------------------------------------------------

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  title text not null default '',
  message text,
  link text,
  notification_type text not null default 'general',
  entity_id uuid,
  is_read boolean not null default false,
  created_at timestamptz not null default now(),
  constraint notifications_user_id_fkey foreign key (user_id) references public.users (id) on delete cascade
);

create index notifications_user_id_created_at_idx on public.notifications (user_id, created_at desc);
create index notifications_user_unread_idx on public.notifications (user_id) where not is_read;

-- One row per device token; the token belongs to whoever registered it last.
create table public.fcm_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  token text not null,
  platform text not null default 'android',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint fcm_tokens_token_key unique (token),
  constraint fcm_tokens_user_id_fkey foreign key (user_id) references public.users (id) on delete cascade
);

create index fcm_tokens_user_id_idx on public.fcm_tokens (user_id);

create trigger fcm_tokens_set_updated_at before update on public.fcm_tokens
  for each row execute function private.set_updated_at();

-- ---------------------------------------------------------------------------------------------
-- App update rule, one row per platform
-- ---------------------------------------------------------------------------------------------

create table public.app_config (
  platform text primary key,
  min_version text not null default '0.0.0',
  latest_version text not null default '0.0.0',
  update_message text,
  store_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger app_config_set_updated_at before update on public.app_config
  for each row execute function private.set_updated_at();
