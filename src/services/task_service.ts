import type { SupabaseClient } from '@supabase/supabase-js';

/** The client's tasks and requests on the backend. Holds the client and nothing else. */
export class TaskService {
  constructor(private readonly client: SupabaseClient) {}

  // ---- Task queries ----

  // ---- Requests and review actions ----
}
