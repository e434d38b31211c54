import type { RealtimeClient as RealClient } from '@supabase/realtime-js';

/**
 * What the backend client gets on web for `@supabase/realtime-js` (metro.config.js): a stand-in whose
 * real client is created once the realtime code has loaded, which the signed-in shell brings
 * (realtime_ready.web.ts). Until then the stand-in keeps the latest token handed to it and answers
 * the calls made without a channel (sign-out, clean-up); asking for a channel earlier is a fault.
 * Afterwards every member is the real client's.
 */
type RealConstructor = new (endPoint: string, options?: never) => RealClient;

let _real: RealConstructor | null = null;
const _waiting = new Set<(ctor: RealConstructor) => void>();

/** Hands over the real client class; stand-ins created before it get their real client now. */
export function provideRealtimeClient(ctor: RealConstructor): void {
  if (_real) return;
  _real = ctor;
  for (const materialize of _waiting) materialize(ctor);
  _waiting.clear();
}

/** @public Whether the realtime library has loaded (its tests ask). */
export function isRealtimeLoaded(): boolean {
  return _real !== null;
}

type Member = string | symbol;

/** @public The bundler puts this module in the realtime library's place: the client library constructs it. */
export const RealtimeClient = function DeferredRealtimeClient(endPoint: string, options?: unknown): object {
  let real: RealClient | null = null;
  let auth: unknown[] | null = null;
  const materialize = (ctor: RealConstructor) => {
    real = new ctor(endPoint, options as never);
    if (auth) void (real.setAuth as (...a: unknown[]) => Promise<void>)(...auth);
  };
  if (_real) materialize(_real);
  else _waiting.add(materialize);
  const before: Record<Member, unknown> = {
    setAuth: (...a: unknown[]) => {
      auth = a;
      return Promise.resolve();
    },
    getChannels: () => [],
    removeAllChannels: () => Promise.resolve([]),
    removeChannel: () => Promise.resolve('ok'),
    isConnected: () => false,
  };
  return new Proxy(
    {},
    {
      get(_, prop) {
        if (real) {
          const value = (real as unknown as Record<Member, unknown>)[prop];
          return typeof value === 'function' ? value.bind(real) : value;
        }
        if (prop in before) return before[prop];
        if (prop === 'channel') {
          return () => {
            throw new Error('realtime is not loaded yet: channels open from the signed-in screens');
          };
        }
        return undefined;
      },
      set(_, prop, value) {
        if (real) (real as unknown as Record<Member, unknown>)[prop] = value;
        return true;
      },
    },
  );
} as unknown as typeof RealClient;
