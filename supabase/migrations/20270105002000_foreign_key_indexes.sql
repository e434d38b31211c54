-- Indexes behind the foreign keys that had none.
--
-- Reads: the app embeds a message's sender (messages.sender_id), an account's package
-- (client_accounts.package_id), a comment's author (comments.user_id) and an attachment's uploader
-- (attachments.uploaded_by), and finds a project's conversations and bookings and a task's bookings
-- (conversations.project_id, schedules.project_id, schedules.task_id).
-- Deletes: every one of these keys is `on delete set null` or `cascade`, so removing a user, project,
-- task or package looks up the rows that point at it; without an index that is a scan of the whole
-- referencing table per deleted row (the created_by columns of staff-made rows are only ever found
-- this way).

create index if not exists attachments_uploaded_by_idx on public.attachments (uploaded_by);
create index if not exists client_accounts_created_by_idx on public.client_accounts (created_by);
create index if not exists client_accounts_package_id_idx on public.client_accounts (package_id);
create index if not exists comments_user_id_idx on public.comments (user_id);
create index if not exists conversations_project_id_idx on public.conversations (project_id);
create index if not exists messages_sender_id_idx on public.messages (sender_id);
create index if not exists projects_created_by_idx on public.projects (created_by);
create index if not exists schedules_created_by_idx on public.schedules (created_by);
create index if not exists schedules_project_id_idx on public.schedules (project_id);
create index if not exists schedules_task_id_idx on public.schedules (task_id);
create index if not exists transactions_created_by_idx on public.transactions (created_by);

-- Row level security with no policy is deliberate here: nobody reads or writes the device tokens
-- through the API. The security-definer functions claim_fcm_token and release_fcm_token change the
-- caller's own tokens, and the push sender reads them with the service role.
comment on table public.fcm_tokens is
  'Device push tokens. Row level security is on with no policy on purpose: API roles get no row; '
  'claim_fcm_token / release_fcm_token (security definer) change the caller''s own tokens and the '
  'push sender reads them with the service role.';
