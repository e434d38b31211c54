// Imported by the signed-in shell: the realtime code loads with it and the backend client's
// stand-in (deferred_realtime.ts) gets its real client.
import { RealtimeClient } from '@supabase/realtime-js';
import { provideRealtimeClient } from './deferred_realtime';

provideRealtimeClient(RealtimeClient);
