// Edge Function entry: the handler with the function's secrets. Deploy with
//   supabase functions deploy push-notification --no-verify-jwt
// (the caller proves itself with PUSH_WEBHOOK_SECRET, not with a user's token). APNs goes through
// the runtime's fetch, which speaks HTTP/2.
import { createPushHandler } from './handler.ts';

// The runtime's own global, declared for the app's type check (deno check has its real types).
declare const Deno: {
  env: { get(name: string): string | undefined };
  readTextFile(path: string): Promise<string>;
  serve(handler: (req: Request) => Promise<Response>): unknown;
};

Deno.serve(createPushHandler((name) => Deno.env.get(name), { readFile: (path) => Deno.readTextFile(path) }));
