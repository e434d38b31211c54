-- pg_net belongs in the extensions schema, not public (it was created without a schema on hosted
-- projects). The extension cannot change schema in place, so it is made again there. Its functions
-- stay in the `net` schema either way, which is where the push trigger calls net.http_post, so the
-- trigger needs no change. Requests still waiting in pg_net's queue at that moment are dropped with
-- it (a push or two at most; the notifications themselves are untouched).
-- A database without pg_net (the local backend's) is left as it is.
do $$
begin
  if exists (
    select 1 from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_net' and n.nspname <> 'extensions'
  ) then
    drop extension pg_net;
    create extension pg_net with schema extensions;
  end if;
end
$$;
