-- One error contract for the client's decisions: every refusal raises SQLSTATE P0001 (400 over
-- REST, as every raised exception) with a stable code in the error's detail, which the app maps to
-- a kind of error once; "not signed in" stays 42501. Messages stay as they were (Arabic texts for
-- task reviews, code words for bookings), so older apps keep working. Signatures and success
-- results are unchanged.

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
    raise exception 'لم يتم العثور على بيانات العميل' using errcode = 'P0001', detail = 'client_not_found';
  end if;

  if p_decision not in ('approve', 'reject') then
    raise exception 'قرار المراجعة غير صحيح' using errcode = 'P0001', detail = 'invalid_task_decision';
  end if;

  select * into v_task
    from public.tasks t
   where t.id = p_task_id and t.client_id = v_client_id
   for update;
  if not found then
    raise exception 'المهمة غير موجودة أو لا تملك صلاحية عليها' using errcode = 'P0001', detail = 'task_not_found';
  end if;

  if v_task.status <> 'client_review' then
    raise exception 'هذه المهمة ليست في انتظار موافقتك' using errcode = 'P0001', detail = 'task_not_in_client_review';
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

  if v_text is null or private.utf16_length(v_text) < 10 then
    raise exception 'ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل' using errcode = 'P0001', detail = 'revision_notes_too_short';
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
    raise exception 'client_not_found' using errcode = 'P0001', detail = 'client_not_found';
  end if;

  if p_decision is null or p_decision not in ('approved', 'rejected') then
    raise exception 'invalid_schedule_decision' using errcode = 'P0001', detail = 'invalid_schedule_decision';
  end if;

  if p_decision = 'rejected' then
    if private.utf16_length(v_reason) < 5 then
      raise exception 'schedule_rejection_reason_too_short' using errcode = 'P0001', detail = 'schedule_rejection_reason_too_short';
    end if;
    if private.utf16_length(v_reason) > 500 then
      raise exception 'schedule_rejection_reason_too_long' using errcode = 'P0001', detail = 'schedule_rejection_reason_too_long';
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
    raise exception 'schedule_not_pending_or_not_authorized' using errcode = 'P0001', detail = 'schedule_not_pending_or_not_authorized';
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
