/*
 * Exercises how command-line arguments, environment variables and a project file combine into one
 * settings object. Both inputs are passed explicitly, so the arguments and variables of the test
 * process play no part. Cases that leave out SUPABASE_CONFIG still load the default project file;
 * the last one writes its own in a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, DEFAULT_PORT } from './config';

describe('loadConfig', () => {
  it('reads flags before the environment and falls back to defaults', () => {
    expect(loadConfig([], {}).port).toBe(DEFAULT_PORT);
    // The flag yields '9000', so the `??` chain stops before PORT is looked at.
    expect(loadConfig(['--port', '9000'], { PORT: '8000' }).port).toBe(9000);
    expect(loadConfig([], { PORT: '8000' }).port).toBe(8000);
    expect(loadConfig(['--reset'], {}).reset).toBe(true);
    expect(loadConfig([], { DATABASE_URL: 'postgres://x' }).databaseUrl).toBe('postgres://x');
  });

  it('keeps fsync on unless switched off, and takes limits only as positive whole numbers', () => {
    expect(loadConfig([], {}).fsync).toBe(true);
    // Matching ignores case but covers the whole word; an unset variable becomes '', which matches
    // none of these and leaves fsync on.
    for (const off of ['off', 'OFF', '0', 'false', 'no']) expect(loadConfig([], { EMBEDDED_PG_FSYNC: off }).fsync).toBe(false);
    expect(loadConfig([], { EMBEDDED_PG_FSYNC: 'on' }).fsync).toBe(true);
    const defaults = loadConfig([], {});
    expect(defaults.auth).toEqual({ maxBodyBytes: 65536, maxFailuresPerAccount: 5, maxFailuresPerAddress: 30, failureWindowMs: 60_000 });
    expect(defaults.realtime).toEqual({ maxFrameBytes: 1048576, maxChannelsPerSocket: 100 });
    expect(loadConfig([], { REALTIME_MAX_CHANNELS: '7', AUTH_MAX_BODY_BYTES: '1024' })).toMatchObject({
      realtime: { maxChannelsPerSocket: 7 },
      auth: { maxBodyBytes: 1024 },
    });
    for (const bad of ['0', '-5', '1.5', 'many', '']) {
      // Pairing the input with the result makes a failure show which value slipped past the
      // fallback of 100.
      expect([bad, loadConfig([], { REALTIME_MAX_CHANNELS: bad }).realtime.maxChannelsPerSocket]).toEqual([bad, 100]);
    }
  });

  it('takes the token lifetime from config.toml unless JWT_EXPIRY is set, and stops on a file it cannot read', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-config-'));
    try {
      const file = path.join(dir, 'config.toml');
      fs.writeFileSync(file, '[auth]\njwt_expiry = 900\nminimum_password_length = 10\n');
      expect(loadConfig([], { SUPABASE_CONFIG: file })).toMatchObject({ jwtExpiry: 900, project: { auth: { minimumPasswordLength: 10 } } });
      expect(loadConfig([], { SUPABASE_CONFIG: file, JWT_EXPIRY: '3600' }).jwtExpiry).toBe(3600);
      // The arrow function lets `toThrow` catch the error, which is raised while loadConfig runs.
      expect(() => loadConfig([], { SUPABASE_CONFIG: path.join(dir, 'none.toml') })).toThrow(`${path.join(dir, 'none.toml')}: no such file`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
