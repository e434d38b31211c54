-- A device token stays with the account that registered it. Claiming a token that another account
-- holds no longer moves it to the caller: whoever learned a token would otherwise get that device's
-- pushes. The rule:
--   * a token nobody holds is registered to the caller;
--   * the caller's own token is refreshed (platform, updated_at);
--   * a token another account holds is left as it is, and the answer says so (claimed: false). It
--     becomes free when its holder releases it (the app does at sign-out) or the account is deleted;
--     the device's next claim then registers it to whoever is signed in on it.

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
  v_holder uuid;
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

  insert into public.fcm_tokens as t (user_id, token, platform)
  values (v_user, v_token, v_platform)
  on conflict (token) do update
    set platform = excluded.platform,
        updated_at = now()
    where t.user_id = excluded.user_id
  returning t.user_id into v_holder;

  if v_holder is null then
    return jsonb_build_object('success', false, 'claimed', false, 'reason', 'held_by_another_account');
  end if;
  return jsonb_build_object('success', true, 'claimed', true);
end;
$$;

revoke all on function private.claim_fcm_token(text, text) from public;
grant execute on function private.claim_fcm_token(text, text) to authenticated, service_role;
