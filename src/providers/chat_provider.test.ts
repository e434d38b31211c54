import { ChatMessage } from '../models/chat_model';
import type { ChatService } from '../services/chat_service';
import { messagesProvider, MessagesNotifier } from './chat_provider';

const ME = 'me';

function msg(id: string, sender = 'staff'): ChatMessage {
  return ChatMessage.fromJson({ id, conversation_id: 'c', sender_id: sender, content: id, created_at: '2026-01-05T10:00:00Z' });
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A service whose pages are answered by the test, one deferred per request. */
function fakeService() {
  const pages: { page: number; d: ReturnType<typeof deferred<ChatMessage[]>> }[] = [];
  let live: (m: ChatMessage) => void = () => undefined;
  const service = {
    getMessages: jest.fn((_c: string, page: number) => {
      const d = deferred<ChatMessage[]>();
      pages.push({ page, d });
      return d.promise;
    }),
    subscribeToMessages: jest.fn((_c: string, on: (m: ChatMessage) => void) => {
      live = on;
      return { topic: 'messages:c' };
    }),
    removeChannel: jest.fn(async () => undefined),
    sendMessage: jest.fn(async (content: string) => msg('sent-' + content, ME)),
    markAsRead: jest.fn(async () => undefined),
  };
  return {
    service,
    notifier: () => new MessagesNotifier(service as unknown as ChatService, 'c', ME),
    answer: (i: number, list: ChatMessage[]) => pages[i].d.resolve(list),
    fail: (i: number, e: Error) => pages[i].d.reject(e),
    live: (m: ChatMessage) => live(m),
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const ids = (n: MessagesNotifier) => (n.state.status === 'data' ? n.state.data.map((m) => m.id) : n.state.status);
const full = (prefix: string) => Array.from({ length: 50 }, (_, i) => msg(prefix + i));

describe('MessagesNotifier', () => {
  it('keeps live messages that arrive while the first page loads, without duplicates', async () => {
    const f = fakeService();
    const n = f.notifier();
    f.live(msg('b'));
    f.live(msg('c'));
    f.answer(0, [msg('a'), msg('b')]);
    await flush();
    expect(ids(n)).toEqual(['a', 'b', 'c']);
    f.live(msg('c'));
    expect(ids(n)).toEqual(['a', 'b', 'c']);
  });

  it("moves the read marker for the other party's live messages only", async () => {
    const f = fakeService();
    const n = f.notifier();
    f.answer(0, []);
    await flush();
    f.live(msg('mine', ME));
    expect(f.service.markAsRead).not.toHaveBeenCalled();
    f.live(msg('theirs'));
    expect(f.service.markAsRead).toHaveBeenCalledWith('c', ME);
    expect(ids(n)).toEqual(['mine', 'theirs']);
  });

  it('a failed older page turns the list into the error; refresh brings it back', async () => {
    const f = fakeService();
    const n = f.notifier();
    f.answer(0, full('new'));
    await flush();
    n.loadMore();
    f.fail(1, new Error('offline'));
    await flush();
    expect(n.state).toEqual({ status: 'error', error: new Error('offline') });
    expect(n.hasMore).toBe(true);

    const done = n.refresh();
    expect(n.state.status).toBe('loading');
    f.answer(2, [msg('x')]);
    await done;
    expect(ids(n)).toEqual(['x']);
    expect(f.service.getMessages.mock.calls.map((c) => c[1])).toEqual([0, 1, 0]);
    expect(f.service.markAsRead).toHaveBeenCalledTimes(1);
  });

  it('an older page that comes back after a refresh is dropped', async () => {
    const f = fakeService();
    const n = f.notifier();
    f.answer(0, full('new'));
    await flush();
    n.loadMore();
    const done = n.refresh();
    f.answer(2, [msg('fresh')]);
    await done;
    f.answer(1, [msg('stale')]);
    await flush();
    expect(ids(n)).toEqual(['fresh']);
  });

  it('sending trims the text, ignores blanks and keeps the list when it fails', async () => {
    const f = fakeService();
    const n = f.notifier();
    f.answer(0, []);
    await flush();
    await n.sendMessage('   ');
    expect(f.service.sendMessage).not.toHaveBeenCalled();
    await n.sendMessage('  hi  ');
    expect(f.service.sendMessage).toHaveBeenCalledWith('hi', 'c', ME);
    expect(ids(n)).toEqual(['sent-hi']);
    f.service.sendMessage.mockRejectedValueOnce(new Error('Cannot send chat messages for another user.'));
    await expect(n.sendMessage('again')).resolves.toMatchObject({ ok: false, error: { kind: 'unknown' } });
    expect(ids(n)).toEqual(['sent-hi']);
  });

  it('dispose removes the channel and stops publishing', async () => {
    const f = fakeService();
    const n = f.notifier();
    n.dispose();
    f.answer(0, [msg('a')]);
    await flush();
    expect(f.service.removeChannel).toHaveBeenCalledWith({ topic: 'messages:c' });
    expect(n.state.status).toBe('loading');
  });
});

describe('messagesProvider', () => {
  it('shares one notifier per conversation and user while held (a token refresh keeps it), and builds a new one for another user', () => {
    const f = fakeService();
    const container = { store: { get: () => f.service } } as never;
    const [n1, r1] = messagesProvider.acquire(container, 'c', ME);
    const [n2, r2] = messagesProvider.acquire(container, 'c', ME);
    expect(n2).toBe(n1);
    r1();
    expect(f.service.removeChannel).not.toHaveBeenCalled();
    const [n3, r3] = messagesProvider.acquire(container, 'c', 'someone-else');
    expect(n3).not.toBe(n1);
    expect(f.service.removeChannel).toHaveBeenCalledTimes(1);
    r2();
    r3();
    expect(f.service.removeChannel).toHaveBeenCalledTimes(2);
  });
});
