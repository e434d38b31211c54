-- The remote procedures the app calls. Each public function is a thin entry point running with
-- the caller's rights; the work that needs more rights is done by a security-definer function in
-- the private schema, which checks who is calling before it changes anything.

-- ---------------------------------------------------------------------------------------------
-- Shared helpers
-- ---------------------------------------------------------------------------------------------

create or replace function private.trim_text(p_text text)
returns text
language sql
immutable
set search_path = ''
as $$
  select regexp_replace(coalesce(p_text, ''), '^[[:space:]]+|[[:space:]]+$', '', 'g')
$$;

-- Notifies each of the given users once (nulls and the acting user are skipped).
create or replace function private.notify_users(
  p_user_ids uuid[],
  p_title text,
  p_message text,
  p_type text,
  p_link text,
  p_entity_id uuid
)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.notifications (user_id, title, message, notification_type, link, entity_id)
  select distinct u.id, p_title, p_message, p_type, p_link, p_entity_id
    from unnest(p_user_ids) as x(id)
    join public.users u on u.id = x.id
   where x.id is distinct from (select auth.uid())
$$;

-- ---------------------------------------------------------------------------------------------
-- Task review
-- ---------------------------------------------------------------------------------------------

create or replace function private.review_task(
  p_task_id uuid,
  p_decision text,
  p_text text
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_client_id uuid;
  v_client_name text;
  v_task public.tasks%rowtype;
  v_text text := nullif(private.trim_text(p_text), '');
begin
  if (select auth.uid()) is null then
    raise exception 'يجب تسجيل الدخول أولاً' using errcode = '42501', detail = 'not_authenticated';
  end if;

  select c.id, c.name into v_client_id, v_client_name
    from public.clients c
   where c.user_id = (select auth.uid())
   limit 1;
  if v_client_id is null then
    raise exception 'لم يتم العثور على بيانات العميل' using detail = 'client_not_found';
  end if;

  if p_decision not in ('approve', 'reject') then
    raise exception 'قرار المراجعة غير صحيح' using detail = 'invalid_task_decision';
  end if;

  select * into v_task
    from public.tasks t
   where t.id = p_task_id and t.client_id = v_client_id
   for update;
  if not found then
    raise exception 'المهمة غير موجودة أو لا تملك صلاحية عليها' using detail = 'task_not_found';
  end if;

  if v_task.status <> 'client_review' then
    raise exception 'هذه المهمة ليست في انتظار موافقتك' using detail = 'task_not_in_client_review';
  end if;

  if p_decision = 'approve' then
    update public.tasks
       set status = 'approved',
           client_feedback = coalesce(v_text, client_feedback),
           approved_at = now()
     where id = v_task.id;

    perform private.notify_users(
      array[v_task.assigned_to, v_task.created_by],
      'وافق العميل على المهمة',
      v_client_name || ' وافق على "' || v_task.title || '"' || coalesce(': ' || v_text, ''),
      'task_approved',
      '/tasks/' || v_task.id,
      v_task.id
    );
    return jsonb_build_object('success', true, 'task_id', v_task.id, 'status', 'approved');
  end if;

  if v_text is null or char_length(v_text) < 10 then
    raise exception 'ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل' using detail = 'revision_notes_too_short';
  end if;

  update public.tasks
     set status = 'client_revision',
         revision_notes = v_text
   where id = v_task.id;

  perform private.notify_users(
    array[v_task.assigned_to, v_task.created_by],
    'طلب العميل تعديلات على المهمة',
    v_client_name || ' طلب تعديل "' || v_task.title || '": ' || v_text,
    'task_revision',
    '/tasks/' || v_task.id,
    v_task.id
  );
  return jsonb_build_object('success', true, 'task_id', v_task.id, 'status', 'client_revision');
end;
$$;

create or replace function public.approve_task_safe(p_task_id uuid, p_feedback text default null)
returns jsonb
language sql
set search_path = ''
as $$
  select private.review_task(p_task_id, 'approve', p_feedback)
$$;

create or replace function public.reject_task_safe(p_task_id uuid, p_revision_notes text)
returns jsonb
language sql
set search_path = ''
as $$
  select private.review_task(p_task_id, 'reject', p_revision_notes)
$$;

-- ---------------------------------------------------------------------------------------------
-- Booking decisions. Errors carry a code word as their message, which the app maps to its texts.
-- ---------------------------------------------------------------------------------------------

create or replace function private.decide_schedule(
  p_schedule_id uuid,
  p_decision text,
  p_reason text
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_client_id uuid;
  v_client_name text;
  v_reason text := private.trim_text(p_reason);
  v_schedule public.schedules%rowtype;
begin
  select c.id, c.name into v_client_id, v_client_name
    from public.clients c
   where c.user_id = (select auth.uid())
   limit 1;
  if v_client_id is null then
    raise exception 'client_not_found';
  end if;

  if p_decision is null or p_decision not in ('approved', 'rejected') then
    raise exception 'invalid_schedule_decision';
  end if;

  if p_decision = 'rejected' then
    if char_length(v_reason) < 5 then
      raise exception 'schedule_rejection_reason_too_short';
    end if;
    if char_length(v_reason) > 500 then
      raise exception 'schedule_rejection_reason_too_long';
    end if;
  end if;

  update public.schedules s
     set client_approval_status = p_decision,
         client_rejection_reason = case when p_decision = 'rejected' then v_reason end,
         client_decision_at = now()
   where s.id = p_schedule_id
     and s.client_id = v_client_id
     and s.client_approval_status = 'pending'
  returning * into v_schedule;
  if not found then
    raise exception 'schedule_not_pending_or_not_authorized';
  end if;

  perform private.notify_users(
    array(
      select distinct x from unnest(array[v_schedule.created_by]
        || array(select u.id from public.users u where u.role in ('manager', 'account_manager') and u.is_active)) as x
    ),
    case when p_decision = 'approved' then 'وافق العميل على الجدولة' else 'رفض العميل الجدولة' end,
    v_client_name || ': "' || v_schedule.title || '"'
      || case when p_decision = 'rejected' then ' - ' || v_reason else '' end,
    'schedule',
    '/schedule',
    v_schedule.id
  );

  return jsonb_build_object(
    'success', true,
    'schedule_id', v_schedule.id,
    'client_approval_status', v_schedule.client_approval_status
  );
end;
$$;

create or replace function public.approve_schedule_by_client(p_schedule_id uuid)
returns jsonb
language sql
set search_path = ''
as $$
  select private.decide_schedule(p_schedule_id, 'approved', null)
$$;

create or replace function public.reject_schedule_by_client(p_schedule_id uuid, p_reason text)
returns jsonb
language sql
set search_path = ''
as $$
  select private.decide_schedule(p_schedule_id, 'rejected', p_reason)
$$;

-- ---------------------------------------------------------------------------------------------
-- Conversations of the caller, newest activity first
-- ---------------------------------------------------------------------------------------------

-- Runs with the caller's rights: the policies on conversations, participants, messages and users
-- decide what it sees.
create or replace function public.get_my_conversations()
returns table (
  id uuid,
  project_id uuid,
  department text,
  created_at timestamptz,
  last_message_at timestamptz,
  other_user_id uuid,
  other_user_name text,
  other_user_avatar text,
  last_message_content text,
  last_message_sender_id uuid,
  last_message_created_at timestamptz,
  last_message_type text,
  last_message_sender_name text,
  unread_count integer
)
language sql
stable
set search_path = ''
as $$
  select
    c.id,
    c.project_id,
    c.department,
    c.created_at,
    coalesce(lm.created_at, c.last_message_at, c.created_at) as last_message_at,
    other.user_id as other_user_id,
    other.name as other_user_name,
    other.avatar_url as other_user_avatar,
    lm.content as last_message_content,
    lm.sender_id as last_message_sender_id,
    lm.created_at as last_message_created_at,
    lm.message_type as last_message_type,
    lm.sender_name as last_message_sender_name,
    (
      select count(*)::integer
        from public.messages m
       where m.conversation_id = c.id
         and m.sender_id <> me.user_id
         and (me.last_read_at is null or m.created_at > me.last_read_at)
    ) as unread_count
  from public.conversation_participants me
  join public.conversations c on c.id = me.conversation_id
  left join lateral (
    select cp.user_id, u.name, u.avatar_url
      from public.conversation_participants cp
      left join public.users u on u.id = cp.user_id
     where cp.conversation_id = c.id
       and cp.user_id <> me.user_id
     order by cp.joined_at, cp.user_id
     limit 1
  ) other on true
  left join lateral (
    select m.content, m.sender_id, m.created_at, m.message_type, su.name as sender_name
      from public.messages m
      left join public.users su on su.id = m.sender_id
     where m.conversation_id = c.id
     order by m.created_at desc, m.id desc
     limit 1
  ) lm on true
  where me.user_id = (select auth.uid())
  order by coalesce(lm.created_at, c.last_message_at, c.created_at) desc, c.id
$$;

-- ---------------------------------------------------------------------------------------------
-- Device push tokens
-- ---------------------------------------------------------------------------------------------

create or replace function private.claim_fcm_token(p_token text, p_platform text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_token text := private.trim_text(p_token);
  v_platform text := coalesce(nullif(private.trim_text(p_platform), ''), 'android');
begin
  if v_user is null then
    raise exception 'يجب تسجيل الدخول أولاً' using errcode = '42501', detail = 'not_authenticated';
  end if;
  if v_token = '' or char_length(v_token) > 4096 then
    raise exception 'invalid_fcm_token';
  end if;
  if v_platform not in ('android', 'ios', 'web') then
    raise exception 'invalid_platform';
  end if;

  insert into public.fcm_tokens (user_id, token, platform)
  values (v_user, v_token, v_platform)
  on conflict (token) do update
    set user_id = excluded.user_id,
        platform = excluded.platform,
        updated_at = now();

  return jsonb_build_object('success', true);
end;
$$;

create or replace function private.release_fcm_token(p_token text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_count integer;
begin
  if v_user is null then
    raise exception 'يجب تسجيل الدخول أولاً' using errcode = '42501', detail = 'not_authenticated';
  end if;
  delete from public.fcm_tokens t
   where t.token = private.trim_text(p_token)
     and t.user_id = v_user;
  get diagnostics v_count = row_count;
  return jsonb_build_object('success', true, 'released', v_count > 0);
end;
$$;

create or replace function public.claim_fcm_token(p_token text, p_platform text default 'android')
returns jsonb
language sql
set search_path = ''
as $$
  select private.claim_fcm_token(p_token, p_platform)
$$;

create or replace function public.release_fcm_token(p_token text)
returns jsonb
language sql
set search_path = ''
as $$
  select private.release_fcm_token(p_token)
$$;

-- ---------------------------------------------------------------------------------------------
-- Grants: only signed-in users call these; nothing is left to public or anon.
-- ---------------------------------------------------------------------------------------------

revoke all on function private.trim_text(text) from public;
revoke all on function private.notify_users(uuid[], text, text, text, text, uuid) from public;
revoke all on function private.review_task(uuid, text, text) from public;
revoke all on function private.decide_schedule(uuid, text, text) from public;
revoke all on function private.claim_fcm_token(text, text) from public;
revoke all on function private.release_fcm_token(text) from public;

grant execute on function private.trim_text(text) to authenticated, service_role;
grant execute on function private.review_task(uuid, text, text) to authenticated, service_role;
grant execute on function private.decide_schedule(uuid, text, text) to authenticated, service_role;
grant execute on function private.claim_fcm_token(text, text) to authenticated, service_role;
grant execute on function private.release_fcm_token(text) to authenticated, service_role;

revoke all on function public.approve_task_safe(uuid, text) from public, anon, authenticated;
revoke all on function public.reject_task_safe(uuid, text) from public, anon, authenticated;
revoke all on function public.approve_schedule_by_client(uuid) from public, anon, authenticated;
revoke all on function public.reject_schedule_by_client(uuid, text) from public, anon, authenticated;
revoke all on function public.get_my_conversations() from public, anon, authenticated;
revoke all on function public.claim_fcm_token(text, text) from public, anon, authenticated;
revoke all on function public.release_fcm_token(text) from public, anon, authenticated;

grant execute on function public.approve_task_safe(uuid, text) to authenticated, service_role;
grant execute on function public.reject_task_safe(uuid, text) to authenticated, service_role;
grant execute on function public.approve_schedule_by_client(uuid) to authenticated, service_role;
grant execute on function public.reject_schedule_by_client(uuid, text) to authenticated, service_role;
grant execute on function public.get_my_conversations() to authenticated, service_role;
grant execute on function public.claim_fcm_token(text, text) to authenticated, service_role;
grant execute on function public.release_fcm_token(text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Live inserts pushed to the app
-- ---------------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.notifications, public.messages;
