/*
 * Checks which link texts are normalised, accepted or refused, and then what the opening
 * operations do with them. The operations run against a fake launcher and a recording overlay
 * host, both installed before each test, so results are read from `launcher.opened`, `messages`
 * and `presented`. Messages are compared as Arabic text, so these cases rely on Arabic being the
 * active language.
 */
import { FakeUrlLauncher, urlLauncher } from '@/src/platform/url_launcher';
import { registerOverlayHost, type OverlayRequest } from './overlay_registry';
import {
  acceptExternalUrl,
  normalizeExternalUrl,
  openExternalLink,
  openExternalQuietly,
  showLinkActions,
} from './link_actions';

describe('normalizeExternalUrl and link acceptance', () => {
  it.each([
    ['www.example.com/a', 'https://www.example.com/a', 'https://www.example.com/a'],
    ['  https://example.com/x?y=1  ', 'https://example.com/x?y=1', 'https://example.com/x?y=1'],
    ['http://127.0.0.1:54321/storage/v1/a.png', 'http://127.0.0.1:54321/storage/v1/a.png', 'http://127.0.0.1:54321/storage/v1/a.png'],
    ['mailto:team@vyn.agency', 'mailto:team@vyn.agency', 'mailto:team@vyn.agency'],
    ['tel:+201000000000', 'tel:+201000000000', 'tel:+201000000000'],
    ['example.com', 'example.com', null],
    ['WWW.example.com', 'WWW.example.com', null],
    ['', '', null],
    ['https://', 'https://', null],
    ['https://exa mple.com', 'https://exa mple.com', null],
    ['javascript:alert(1)', 'javascript:alert(1)', null],
    ['JavaScript:alert(1)', 'JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', 'data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', 'file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['mailto:', 'mailto:', null],
  ])('%p', (input, normalized, accepted) => {
    expect(normalizeExternalUrl(input)).toBe(normalized);
    expect(acceptExternalUrl(input)).toBe(accepted);
  });
});

describe('link operations', () => {
  let launcher: FakeUrlLauncher;
  let messages: string[];
  let presented: OverlayRequest[];
  let unregister: () => void;

  beforeEach(() => {
    launcher = new FakeUrlLauncher();
    urlLauncher.set(launcher);
    messages = [];
    presented = [];
    unregister = registerOverlayHost({ present: (r) => presented.push(r), message: (t) => messages.push(t) });
  });
  // The registry keeps its host in a module variable, so without this the host would outlive its
  // test.
  afterEach(() => unregister());

  it('refuses an unsafe or malformed link with a message and opens nothing', async () => {
    await openExternalLink('javascript:alert(1)');
    await showLinkActions('example.com');
    await openExternalQuietly('data:text/html,x');
    // Three links are refused but only two messages arrive, because `openExternalQuietly` returns
    // without telling the user.
    expect(messages).toEqual(['الرابط غير صالح', 'الرابط غير صالح']);
    expect(presented).toEqual([]);
    expect(launcher.opened).toEqual([]);
  });

  it('opens an accepted link normalised, and reports a refused launch', async () => {
    await openExternalLink(' www.vyn.agency ');
    expect(launcher.opened).toEqual(['https://www.vyn.agency']);
    // Replaces the method on the instance already installed, so the next launch rejects and takes
    // the catch branch.
    launcher.open = async () => {
      throw new Error('no handler');
    };
    await openExternalLink('https://vyn.agency');
    expect(messages).toEqual(['تعذر فتح الرابط']);
  });

  it('opens quietly only what some app can open', async () => {
    launcher.openable = false;
    await openExternalQuietly('https://vyn.agency/a.png');
    expect(launcher.opened).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('shows the sheet with the normalised link and "رابط" for an empty title, and completes when it closes', async () => {
    let done = false;
    const p = showLinkActions('www.vyn.agency', '').then(() => (done = true));
    expect(presented).toHaveLength(1);
    const req = presented[0];
    expect(req).toMatchObject({ kind: 'link', url: 'https://www.vyn.agency', title: 'رابط' });
    // One microtask turn is enough for an already resolved promise to set `done`, so false here
    // means the promise is still pending.
    await Promise.resolve();
    expect(done).toBe(false);
    if (req.kind === 'link') req.onClosed();
    await p;
    expect(done).toBe(true);
  });
});
