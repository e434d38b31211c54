-- Push messages for new notifications, and who counts as one of the agency's people.
--
-- 1. Every row inserted into public.notifications is posted to the push-notification Edge Function
--    (supabase/functions/push-notification), which sends it through FCM to the user's device
--    tokens. The trigger reads two Vault secrets and does nothing until both exist:
--      push_function_url    https://<project-ref>.supabase.co/functions/v1/push-notification
--      push_webhook_secret  the same text as the function's PUSH_WEBHOOK_SECRET
--    (select vault.create_secret('<value>', '<name>'); as the project owner). The request goes
--    through pg_net, so it is queued and never holds up or fails the insert; a failed request is
--    logged by pg_net (net._http_response) and not retried.
--    The local backend has neither Vault nor pg_net: the trigger is a no-op there, and the local
--    backend runs the same sender itself when FCM settings are given.
--
-- 2. A self-registered account is nobody: new sign-in accounts get the role 'pending' (only the
--    agency makes clients and staff), and only the agency's people (staff, and users with a
--    client row) read staff profiles or register a device for pushes.

-- Hosted projects offer pg_net; a database without it (the local backend's) goes on without.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_net') then
    create extension if not exists pg_net;
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Push on insert
-- ---------------------------------------------------------------------------------------------

create or replace function private.push_new_notification()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_url text;
  v_secret text;
begin
  if to_regclass('vault.decrypted_secrets') is null or to_regnamespace('net') is null then
    return null;
  end if;
  begin
    execute 'select max(decrypted_secret) filter (where name = $1), max(decrypted_secret) filter (where name = $2)
               from vault.decrypted_secrets where name in ($1, $2)'
      into v_url, v_secret
      using 'push_function_url', 'push_webhook_secret';
    if coalesce(v_url, '') = '' or coalesce(v_secret, '') = '' then
      return null;
    end if;
    execute 'select net.http_post(url := $1, body := $2, headers := $3, timeout_milliseconds := 10000)'
      using v_url,
            jsonb_build_object('type', 'INSERT', 'schema', tg_table_schema, 'table', tg_table_name,
                               'record', to_jsonb(new), 'old_record', null),
            jsonb_build_object('content-type', 'application/json', 'authorization', 'Bearer ' || v_secret);
  exception when others then
    -- A push is never worth losing the notification itself.
    raise warning 'push for notification % not queued: %', new.id, sqlerrm;
  end;
  return null;
end;
$$;

revoke all on function private.push_new_notification() from public;

create trigger notifications_push after insert on public.notifications
  for each row execute function private.push_new_notification();

-- ---------------------------------------------------------------------------------------------
-- Accounts the agency did not make
-- ---------------------------------------------------------------------------------------------

comment on column public.users.role is
  'client for client users; staff roles: admin, manager, team_leader, account_manager, designer, team_member; '
  'pending for an account the agency has not given a role (for example one that signed itself up)';

alter table public.users alter column role set default 'pending';

create or replace function private.handle_new_auth_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- The role never comes from metadata: the agency gives it when it makes the account.
  insert into public.users (id, email, name, avatar_url, role)
  values (
    new.id,
    new.email,
    coalesce(nullif(new.raw_user_meta_data ->> 'name', ''), split_part(coalesce(new.email, ''), '@', 1)),
    nullif(new.raw_user_meta_data ->> 'avatar_url', ''),
    'pending'
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

revoke all on function private.handle_new_auth_user() from public;

-- Staff, or a user with a client row.
create or replace function private.is_agency_member()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select (select private.is_staff_user((select auth.uid())))
      or exists (select 1 from public.clients c where c.user_id = (select auth.uid()))
$$;

revoke all on function private.is_agency_member() from public;
grant execute on function private.is_agency_member() to authenticated, service_role;

drop policy "users: self and staff profiles" on public.users;
create policy "users: self, and staff profiles for the agency's people" on public.users
  for select to authenticated
  using (id = (select auth.uid()) or (private.is_staff_role(role) and (select private.is_agency_member())));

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
  if not private.is_agency_member() then
    raise exception 'هذا الحساب غير مسجل لدى الوكالة' using errcode = '42501', detail = 'not_a_client';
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

revoke all on function private.claim_fcm_token(text, text) from public;
grant execute on function private.claim_fcm_token(text, text) to authenticated, service_role;
