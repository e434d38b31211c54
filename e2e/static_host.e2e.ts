// The web build on a plain static host in single-page mode (every unknown path answered with
// index.html), as the README tells an agency to deploy it: deep links load the app.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { newPhonePage, waitForPath } from './harness';

/**
 * The host below serves dist under this folder, so the web build has to be there before the suite
 * runs.
 */
const root = path.join(__dirname, '..');
let host: ChildProcess;
let base = '';

/**
 * Listening on port 0 lets the system pick an unused port. The number is read while the socket is
 * open, and the promise resolves only once it has closed, so that the host can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Any HTTP response ends the wait, an error status included, because fetch rejects only when no
 * response comes. The deadline is a moment in milliseconds, not a duration; past it the last
 * failure is thrown.
 */
async function answering(url: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

beforeAll(async () => {
  const port = await freePort();
  host = spawn(
    process.execPath,
    [require.resolve('serve/build/main.js'), '--single', '--no-clipboard', '--no-request-logging', '--listen', `tcp://127.0.0.1:${port}`, path.join(root, 'dist')],
    { stdio: 'ignore' },
  );
  base = `http://127.0.0.1:${port}`;
  await answering(base, Date.now() + 20000);
});

afterAll(() => {
  // The host is undefined when beforeAll failed before the spawn.
  host?.kill();
});

describe('a static host in single-page mode', () => {
  it.each(['/dashboard', '/tasks/a0000002-0000-4000-8000-000000000001'])('answers the deep link %s with the app, which opens the sign-in', async (p) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    const page = await newPhonePage();
    await page.goto(base + p);
    await waitForPath(page, '/login');
    // A locator that matches several elements makes waitFor throw, so one match is picked.
    await page.getByText('تسجيل الدخول', { exact: true }).last().waitFor();
  });
});
