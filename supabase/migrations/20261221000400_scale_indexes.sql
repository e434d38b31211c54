-- Reads that stay quick when one client has a hundred thousand tasks.
--
-- Row security on tasks is `client_id = (select private.current_client_id())`: the client's id is
-- computed once per statement and compared with an index column, so every read below starts from
-- an index on client_id. What these indexes add is that the rows need not all be visited.

-- The latest requests (newest first, the id breaking ties) without sorting all the client's
-- requests, and the count of all their requests as an index-only scan. The counts by request
-- status are index-only scans of tasks_client_requests_idx.
create index tasks_client_requests_created_at_idx on public.tasks (client_id, created_at desc, id desc)
  where request_type is not null;
