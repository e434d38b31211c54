import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

jest.setTimeout(180_000);

/*
 * `npm start` and `npm run backend` as a developer runs them: stopped by a signal, nothing of them is
 * left (the script, the backend, its PostgreSQL) and the port is free; a second start on a taken
 * port fails at once, naming the port, before it creates any data folder.
 */

const root = path.join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen({ port, host: '127.0.0.1', exclusive: true }, () => s.close(() => resolve(true)));
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Processes of the group `pgid` (the npm command and everything it started). */
function groupMembers(pgid: number): number[] {
  const out: number[] = [];
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      // pid (comm) state ppid pgrp ... ; comm may hold spaces, so read after its closing parenthesis.
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === pgid && fields[0] !== 'Z') out.push(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

async function until(what: string, ok: () => boolean | Promise<boolean>, ms: number) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

function npm(args: string[], env: Record<string, string>): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  // A process group of its own, as a terminal gives a command.
  const child = spawn('npm', args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, output: () => out, exited };
}

/** The embedded PostgreSQL's pid, from the data folder's pid file (the folder may link elsewhere). */
function postmasterPid(dataDir: string): number | null {
  try {
    const pid = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isFinite(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-start-'));
const dataDir = path.join(tmp, 'pg');
const started: ChildProcess[] = [];

afterAll(() => {
  // Only if a case failed half-way: whatever it left of its own process groups.
  for (const c of started) {
    if (c.pid && groupMembers(c.pid).length) process.kill(-c.pid, 'SIGKILL');
  }
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe.each<[string, string[], NodeJS.Signals, 'npm' | 'group']>([
  ['npm start, Ctrl-C sent to npm', ['start'], 'SIGINT', 'npm'],
  ['npm start, SIGTERM sent to npm', ['start'], 'SIGTERM', 'npm'],
  ['npm start, a hang-up of its terminal', ['start'], 'SIGHUP', 'group'],
  ['npm run backend, Ctrl-C sent to npm', ['run', 'backend'], 'SIGINT', 'npm'],
])('%s', (_name, args, signal, target) => {
  it('stops every process it started, PostgreSQL included, and frees the port', async () => {
    const [port, webPort] = [await freePort(), await freePort()];
    const extra = args[0] === 'run' ? ['--', '--port', String(port), '--data-dir', dataDir] : [];
    const run = npm([...args, ...extra], { PORT: String(port), WEB_PORT: String(webPort), DATA_DIR: dataDir, JWT_EXPIRY: '3600' });
    started.push(run.child);
    const pgid = run.child.pid!;
    await until(`the backend on port ${port}\n${run.output()}`, async () => !(await portFree(port)) && postmasterPid(dataDir) !== null, 120_000);
    const postgres = postmasterPid(dataDir);
    expect(postgres).not.toBeNull();
    expect(alive(postgres!)).toBe(true);

    process.kill(target === 'npm' ? pgid : -pgid, signal);
    await until('npm to exit', () => run.child.exitCode !== null || run.child.signalCode !== null, 60_000);
    await until('the group to empty', () => groupMembers(pgid).length === 0, 30_000);
    expect(alive(postgres!)).toBe(false);
    expect(await portFree(port)).toBe(true);
    expect(fs.readdirSync(root).filter((f) => f.startsWith('dist-tmp-'))).toEqual([]);
  });
});

it('a second backend on a taken port fails at once, naming the port, without creating its data folder', async () => {
  const port = await freePort();
  const holder = net.createServer();
  await new Promise<void>((r) => holder.listen(port, '127.0.0.1', () => r()));
  try {
    const other = path.join(tmp, 'other');
    const t = Date.now();
    const run = npm(['run', 'backend', '--', '--port', String(port), '--data-dir', other], {});
    started.push(run.child);
    expect(await run.exited).toBe(1);
    const elapsed = Date.now() - t;
    expect(run.output()).toMatch(new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already in use by pid ${process.pid} `));
    expect(fs.existsSync(other)).toBe(false);
    // npm itself takes part of this; the backend's own check is immediate.
    expect(elapsed).toBeLessThan(5000);
  } finally {
    holder.close();
  }
});
