-- The task list's search (title or description containing the typed text, any case: ilike '%…%')
-- and the department and type filters of the task list and of the requests list, by index rather
-- than by reading every task of the client.

-- Trigram indexes serve ilike with a pattern of any shape; hosted projects offer pg_trgm in the
-- extensions schema.
create extension if not exists pg_trgm with schema extensions;

create index tasks_title_trgm_idx on public.tasks using gin (title extensions.gin_trgm_ops);
create index tasks_description_trgm_idx on public.tasks using gin (description extensions.gin_trgm_ops);

-- The task list filtered by department or by type, newest change first.
create index tasks_client_id_department_updated_at_idx on public.tasks (client_id, department, updated_at desc);
create index tasks_client_id_task_type_updated_at_idx on public.tasks (client_id, task_type, updated_at desc);

-- The requests list filtered by department or by request type, newest first.
create index tasks_client_requests_department_idx on public.tasks (client_id, department, created_at desc)
  where request_type is not null;
create index tasks_client_requests_type_idx on public.tasks (client_id, request_type, created_at desc)
  where request_type is not null;
