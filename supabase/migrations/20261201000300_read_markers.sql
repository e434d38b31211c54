-- A read marker never lies in the future. The app writes it as the device's wall-clock time
-- without a zone, which the database reads as UTC: on a device ahead of UTC the marker would
-- otherwise count messages that have not arrived yet as read.

create or replace function private.clamp_read_marker()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.last_read_at is not null and new.last_read_at > now() then
    new.last_read_at := now();
  end if;
  return new;
end;
$$;

revoke all on function private.clamp_read_marker() from public;

create trigger conversation_participants_clamp_read_marker
  before insert or update of last_read_at on public.conversation_participants
  for each row execute function private.clamp_read_marker();
