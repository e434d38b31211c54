// npm run e2e [-- <journey files or jest flags>]: the browser journeys in Chromium.
// Uses Debian's chromium (CHROMIUM_PATH, else the one on PATH); installs the package with apt-get
// when it is missing and we run as root; never downloads a browser.
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function findChromium() {
  return process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser');
}

let chromiumPath = findChromium();
if (!chromiumPath) {
  if (process.getuid?.() === 0) {
    console.log('e2e: installing the Debian package "chromium" (apt-get install -y chromium)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    let r = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
    if (r.status !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
      r = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
    }
    chromiumPath = findChromium();
  }
  if (!chromiumPath) {
    console.error(
      'e2e: no Chromium found. Install the Debian package "chromium" (apt-get install -y chromium) ' +
        'or set CHROMIUM_PATH to a Chromium binary. No browser is downloaded.',
    );
    process.exit(1);
  }
}

const args = process.argv.slice(2);
const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'), ...args], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VYN_E2E: '1', CHROMIUM_PATH: chromiumPath },
});
process.exit(r.status ?? 1);
