/**
 * Checks the deferred client on both sides of the moment the real class is handed over. Each test
 * loads its own copy of the module, creates a client before or after passing in a recording class,
 * and compares what the recorder received with what the client was asked. The handed-over class
 * lives in module state, so with one shared copy the later tests would start already loaded.
 */
type Deferred = typeof import('./deferred_realtime');

/** A realtime class that records what reaches it. */
function recordingClass() {
  const made: Recording[] = [];
  class Recording {
    calls: unknown[][] = [];
    endPoint: string;
    options: unknown;
    timeout = 10000;
    constructor(endPoint: string, options?: unknown) {
      this.endPoint = endPoint;
      this.options = options;
      made.push(this);
    }
    setAuth(...a: unknown[]) {
      this.calls.push(['setAuth', ...a]);
      return Promise.resolve();
    }
    channel(name: string) {
      this.calls.push(['channel', name]);
      return { topic: `realtime:${name}`, owner: this };
    }
    _remove(c: unknown) {
      this.calls.push(['_remove', c]);
    }
  }
  return { Recording, made };
}

function fresh(): Deferred {
  let m!: Deferred;
  // The callback runs synchronously, so `m` is set before the return, as its `!` promises.
  jest.isolateModules(() => {
    m = require('./deferred_realtime');
  });
  return m;
}

describe('the deferred realtime client', () => {
  it('before the real code: keeps the last token, answers clean-up calls, refuses channels', async () => {
    const m = fresh();
    const client = new m.RealtimeClient('ws://x/realtime/v1', { params: { apikey: 'k' } });
    await client.setAuth('t1');
    await client.setAuth('t2');
    expect(client.getChannels()).toEqual([]);
    await expect(client.removeAllChannels()).resolves.toEqual([]);
    expect(() => client.channel('room')).toThrow('realtime is not loaded yet');
    expect(m.isRealtimeLoaded()).toBe(false);

    const { Recording, made } = recordingClass();
    m.provideRealtimeClient(Recording as never);
    expect(made).toHaveLength(1);
    expect(made[0].endPoint).toBe('ws://x/realtime/v1');
    expect(made[0].options).toEqual({ params: { apikey: 'k' } });
    expect(made[0].calls).toEqual([['setAuth', 't2']]);

    // From now on every member is the real client's, private ones and fields included.
    expect(client.channel('room')).toMatchObject({ topic: 'realtime:room', owner: made[0] });
    (client as unknown as { _remove: (c: unknown) => void })._remove('ch');
    (client as unknown as { timeout: number }).timeout = 500;
    expect(made[0].timeout).toBe(500);
    // The first entry is the replayed `setAuth`, already checked above.
    expect(made[0].calls.slice(1)).toEqual([['channel', 'room'], ['_remove', 'ch']]);
  });

  it('a sign-out before the real code is replayed as a token reset', () => {
    const m = fresh();
    const client = new m.RealtimeClient('ws://x', {});
    void client.setAuth('t1');
    void client.setAuth();
    const { Recording, made } = recordingClass();
    m.provideRealtimeClient(Recording as never);
    // A call without arguments is stored as an empty list, which still counts as something to
    // replay.
    expect(made[0].calls).toEqual([['setAuth']]);
  });

  it('after the real code: a new client is the real one at once', () => {
    const m = fresh();
    const { Recording, made } = recordingClass();
    m.provideRealtimeClient(Recording as never);
    const client = new m.RealtimeClient('ws://y', {});
    expect(made).toHaveLength(1);
    expect(client.channel('a')).toMatchObject({ owner: made[0] });
  });
});
