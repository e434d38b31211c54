// One worker thread of the fan-out bench: a share of the subscribers, each a client library instance
// of its own with its own token, as separate phones would be. Reports each callback's wall time.
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const { url, anonKey, subscribers } = workerData;
const clients = [];
await Promise.all(
  subscribers.map(async ({ id, token }) => {
    const c = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket } });
    clients.push(c);
    await c.realtime.setAuth(token);
    await new Promise((resolve, reject) => {
      c.channel(`user-notifications-${id}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${id}` }, () => {
          parentPort.postMessage({ at: performance.timeOrigin + performance.now() });
        })
        .subscribe((s) => (s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' || s === 'TIMED_OUT' ? reject(new Error(s)) : undefined));
    });
  }),
);
parentPort.postMessage({ ready: true });
parentPort.on('message', async (m) => {
  if (m === 'stop') {
    await Promise.all(clients.map((c) => c.realtime.disconnect()));
    parentPort.close();
  }
});
