// What the web benches share: this project's web build and a blank Expo Router + Paper app exported
// in the same run with the same packages, a local backend, static servers, Chromium, and the
// results file (bench/results/<name>.json).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
export const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { ensureWebBuild } = require('../../scripts/web_build.js');
const { startBackendProcess } = require('../../scripts/backend_process.js');
const { serveWeb } = require('../../scripts/serve_web.js');

export const PHONE = { width: 390, height: 844 };
export const DEMO = { email: 'client@vyn.agency', password: 'VynDemo2026' };

// The blank app: one route that draws a Paper Text, two Paper text fields (e-mail, password) and a
// Button inside the Paper provider, with the same Expo Router stack the project uses.
const BLANK_FILES = {
  'package.json': JSON.stringify({ name: 'blank-paper-app', version: '1.0.0', private: true, main: 'expo-router/entry' }, null, 2),
  'app.json': JSON.stringify(
    { expo: { name: 'blank', slug: 'blank', scheme: 'blank', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } },
    null,
    2,
  ),
  // A cache of its own: transforms of the shared node_modules files (the router's route context)
  // depend on the app they are built for.
  'metro.config.js': `const path = require('path');
const fs = require('fs');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const config = getDefaultConfig(__dirname);
config.watchFolders = [fs.realpathSync(path.join(__dirname, 'node_modules'))];
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
module.exports = config;
`,
  'app/_layout.tsx': `import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

export default function Layout() {
  return (
    <PaperProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}
`,
  // The same two fields and button as the sign-in form: its "usable form" is the reference.
  'app/index.tsx': `import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

export default function Index() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 12 }}>
      <Text variant="titleLarge">Blank</Text>
      <TextInput mode="outlined" label="Email" value={email} onChangeText={setEmail} autoComplete="email" />
      <TextInput mode="outlined" label="Password" value={password} onChangeText={setPassword} secureTextEntry />
      <Button mode="contained" onPress={() => {}}>
        Continue
      </Button>
    </View>
  );
}
`,
};

/** Exports the blank app's web build into a temporary folder; returns its dist folder. */
export function exportBlankApp(log = console.log) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'blank-paper-'));
  for (const [name, text] of Object.entries(BLANK_FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  log('exporting the blank app (npx expo export --platform web)...');
  const dist = path.join(dir, 'dist');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`blank app export failed:\n${(r.stdout ?? '').slice(-3000)}\n${(r.stderr ?? '').slice(-3000)}`);
  return { dist, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** `--dist <folder>`: measure another export of this app (an earlier version) instead of dist/. */
export function otherDist() {
  const i = process.argv.indexOf('--dist');
  return i > 0 ? path.resolve(process.argv[i + 1]) : null;
}

/** This project's web build (exported again when stale), served against a fresh local backend. */
export async function startProjectApp({ build = true } = {}) {
  const dist = otherDist() ?? (build ? ensureWebBuild() : path.join(ROOT, 'dist'));
  const dataDir = path.join(ROOT, '.data', `bench-pg-${process.pid}`);
  const backend = await startBackendProcess({ dataDir, reset: true, env: { JWT_EXPIRY: '3600' } });
  const web = await serveWeb({ dir: dist, env: { supabaseUrl: backend.info.url, supabaseAnonKey: backend.info.anonKey } });
  return {
    url: web.url,
    dist,
    close: async () => {
      await web.close();
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function serveDir(dir) {
  return serveWeb({ dir });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // the next name
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

export async function launchChromium() {
  const { chromium } = require('playwright-core');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'],
  });
}

/** A fresh context (empty cache and storage) at the phone viewport, in Arabic. */
export async function newContext(browser, storageState) {
  return browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 1,
    locale: 'ar',
    timezoneId: 'Africa/Cairo',
    ...(storageState ? { storageState } : {}),
  });
}

const EMAIL_INPUT = '[data-testid="login_email"] input, input[data-testid="login_email"], input:not([type="password"])';
const PASSWORD_INPUT = '[data-testid="login_password"] input, input[data-testid="login_password"], input[type="password"]';

/**
 * Fills the sign-in form of `page` (already on /login) with the demo account. `typingDelayMs`
 * types key by key at that pace, as a person does (the page gets the seconds typing takes).
 */
export async function fillSignIn(page, { typingDelayMs = 0 } = {}) {
  for (const [selector, text] of [
    [EMAIL_INPUT, DEMO.email],
    [PASSWORD_INPUT, DEMO.password],
  ]) {
    const input = page.locator(selector).first();
    if (typingDelayMs) {
      await input.click();
      await input.pressSequentially(text, { delay: typingDelayMs });
    } else {
      await input.fill(text);
    }
  }
}

export const SIGN_IN_TEXT = 'تسجيل الدخول';

/** The storage of a signed-in session, for first visits to the signed-in routes. */
export async function signedInState(browser, appUrl) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(`${appUrl}/login`);
  await fillSignIn(page);
  await page.getByText(SIGN_IN_TEXT, { exact: true }).last().click();
  await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 30000 });
  await page.waitForLoadState('networkidle');
  const state = await context.storageState();
  await context.close();
  return state;
}

/** Whether this run measures another export (--dist): its figures are printed, not written. */
export const measuringOtherDist = () => otherDist() !== null;
