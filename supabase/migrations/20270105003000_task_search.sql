-- The task list's search (the typed text anywhere in a task's title or description, any case) for
-- the signed-in client, through the trigram indexes.
--
-- Under the tasks policy the planner may not run the search's ilike (not leakproof) inside an index
-- scan ahead of the policy's own test, so it read every task of the client and filtered them. The
-- search therefore runs with its owner's rights in private.search_client_tasks, which applies the
-- policy's rule itself (the caller's own client, no one else's; no rows for anyone who is not a
-- client) and lets the ilike go to the indexes. The text is matched literally: \, % and _ in it are
-- escaped. public.search_client_tasks is the API's name for it, with the caller's rights.

create or replace function private.search_client_tasks(p_term text)
returns setof public.tasks
language sql
stable
security definer
set search_path = ''
as $$
  select t.*
    from public.tasks t
   where t.client_id = (select private.current_client_id())
     and (t.title ilike '%' || replace(replace(replace(p_term, '\', '\\'), '%', '\%'), '_', '\_') || '%'
       or t.description ilike '%' || replace(replace(replace(p_term, '\', '\\'), '%', '\%'), '_', '\_') || '%')
$$;

create or replace function public.search_client_tasks(p_term text)
returns setof public.tasks
language sql
stable
set search_path = ''
as $$
  select * from private.search_client_tasks(p_term)
$$;

revoke all on function private.search_client_tasks(text) from public;
revoke all on function public.search_client_tasks(text) from public, anon;
grant execute on function private.search_client_tasks(text) to authenticated, service_role;
grant execute on function public.search_client_tasks(text) to authenticated, service_role;
