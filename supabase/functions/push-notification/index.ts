// Edge Function entry: the handler with the function's secrets. Deploy with
//   supabase functions deploy push-notification --no-verify-jwt
// (the caller proves itself with PUSH_WEBHOOK_SECRET, not with a user's token).
import { createPushHandler } from './handler.ts';

declare const Deno: { env: { get(name: string): string | undefined }; serve(handler: (req: Request) => Promise<Response>): unknown };

Deno.serve(createPushHandler((name) => Deno.env.get(name)));
