-- The client's id in its user's app metadata, which the auth service puts in the session's user
-- (and the access token): the app starts the first reads of a password sign-in with its answer,
-- instead of asking for the client first. Only the service role can write app metadata; row
-- security still decides what every read returns.

create or replace function private.sync_client_claim()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.user_id is not null
     and (tg_op = 'DELETE' or old.user_id is distinct from new.user_id) then
    update auth.users
       set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) - 'client_id'
     where id = old.user_id and raw_app_meta_data ->> 'client_id' = old.id::text;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.user_id is not null then
    update auth.users
       set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || jsonb_build_object('client_id', new.id::text)
     where id = new.user_id and raw_app_meta_data ->> 'client_id' is distinct from new.id::text;
  end if;
  return null;
end;
$$;

revoke all on function private.sync_client_claim() from public;

create trigger clients_sync_client_claim
  after insert or delete or update of user_id on public.clients
  for each row execute function private.sync_client_claim();

-- The clients made before this.
update auth.users u
   set raw_app_meta_data = coalesce(u.raw_app_meta_data, '{}'::jsonb) || jsonb_build_object('client_id', c.id::text)
  from public.clients c
 where c.user_id = u.id and u.raw_app_meta_data ->> 'client_id' is distinct from c.id::text;
