-- Reads that stay quick when one client has a hundred thousand tasks.
--
-- Row security on tasks is `client_id = (select private.current_client_id())`: the client's id is
-- computed once per statement and compared with an index column, so every read below starts from
-- an index on client_id; what matters at scale is not visiting or sorting all of them.

-- The latest requests (newest first, the id breaking ties) without sorting all the client's
-- requests, and the count of all their requests as an index-only scan. The counts by request
-- status are index-only scans of tasks_client_requests_idx.
create index tasks_client_requests_created_at_idx on public.tasks (client_id, created_at desc, id desc)
  where request_type is not null;

-- The task list's search has no index here on purpose: `ilike` is not leakproof, so under row
-- security the planner never makes it an index condition (a trigram index, alone or combined with
-- client_id through btree_gin, serves only the service role) and checks it on each of the client's
-- tasks, found by their client_id index. Carrying title and description in a covering index would
-- save the heap reads but make long texts exceed the btree row limit.
