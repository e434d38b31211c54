// Starts the local backend as a child process and waits for its READY line.
// Closing its stdin asks it to stop (it also stops if this process dies); `stop(signal)` also
// passes the signal this process was stopped with on to it. Either way the backend stops its
// PostgreSQL before it exits, and `stop` waits for that exit.
const { spawn } = require('child_process');
const path = require('path');

const root = path.join(__dirname, '..');

/**
 * @param {{ port?: number, host?: string, dataDir?: string, reset?: boolean, env?: object, echo?: boolean,
 *   onSpawn?: (child: import('child_process').ChildProcess) => void }} o
 * @returns {Promise<{ info: { url: string, anonKey: string, serviceKey: string, databaseUrl: string }, child: import('child_process').ChildProcess, stop: (signal?: NodeJS.Signals) => Promise<void> }>}
 */
async function startBackendProcess(o = {}) {
  const args = ['--import', 'tsx', 'server/main.ts', '--port', String(o.port ?? 0), '--host', o.host ?? '127.0.0.1'];
  if (o.dataDir) args.push('--data-dir', o.dataDir);
  if (o.reset) args.push('--reset');
  args.push('--ready-json');
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...(o.env ?? {}) },
  });
  o.onSpawn?.(child);
  const info = await new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error('local backend did not start in 120 s\n' + out + err)), 120000);
    child.stdout.on('data', (d) => {
      out += d;
      const m = out.match(/^READY (.*)$/m);
      if (m) {
        clearTimeout(timer);
        resolve(JSON.parse(m[1]));
      }
    });
    child.stderr.on('data', (d) => {
      err += d;
      if (o.echo) process.stderr.write(d);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      // Its own words first (a taken port, say), then whatever else it printed.
      const said = (err.match(/^Local backend failed to start: .*$/m) ?? [''])[0];
      reject(new Error(`local backend exited (${code})${said ? `: ${said}` : ''}\n${out}${err}`));
    });
  });
  child.stdout.resume();
  child.stderr.resume();
  if (o.echo) {
    child.stdout.on('data', (d) => process.stdout.write(d));
  }
  return { info, child, stop: (signal) => stopChild(child, signal) };
}

/** Asks a backend child to stop (stdin closed, and `signal` if given) and waits until it has exited. */
function stopChild(child, signal) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 30000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.stdin?.end();
    if (signal) child.kill(signal);
  });
}

module.exports = { startBackendProcess, stopChild };
