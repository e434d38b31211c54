/*
 * Checks loadProjectConfig on two kinds of input: the repository's own config.toml, whose sign-in
 * policy is pinned here, and small TOML files written to a scratch folder. The latter cover
 * defaults, the two names of the e-mail switch, the password floor, refused values and the choice
 * of file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_PROJECT_CONFIG_FILE, loadProjectConfig, ProjectConfigError } from './project_config';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'project-config-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Gives each written file its own name, so an error message can be matched to exactly one file.
 */
let n = 0;
function configFile(text: string): string {
  const file = path.join(scratch, `config-${++n}.toml`);
  fs.writeFileSync(file, text);
  return file;
}

describe('the repository config.toml', () => {
  it('lets clients sign in with a password and nobody sign up, with passwords of at least 8', () => {
    const { auth } = loadProjectConfig(DEFAULT_PROJECT_CONFIG_FILE);
    expect(auth.email.enabled).toBe(true);
    // The loader's default is true, so this passes only if the file itself turns sign-up off.
    expect(auth.enableSignup).toBe(false);
    expect(auth.enableAnonymousSignIns).toBe(false);
    // The loader raises short lengths to 6 only, so a value of 8 or more has to come from the
    // file.
    expect(auth.minimumPasswordLength).toBeGreaterThanOrEqual(8);
    expect(auth.enableRefreshTokenRotation).toBe(true);
    expect(auth.siteUrl).toMatch(/^https:\/\//);
  });

  it('uses the current name of the e-mail provider switch, not the deprecated one', () => {
    const text = fs.readFileSync(DEFAULT_PROJECT_CONFIG_FILE, 'utf8');
    // The + 1 steps past the table's own bracket; without it the search would find that same
    // bracket and the slice would be empty.
    const emailTable = text.slice(text.indexOf('[auth.email]'), text.indexOf('[', text.indexOf('[auth.email]') + 1));
    // Checks the raw text because the loader accepts both names, so the loaded value cannot tell
    // which one was used.
    expect(emailTable).toMatch(/^enabled = true$/m);
    expect(emailTable).not.toMatch(/^enable_signup/m);
  });
});

describe('loadProjectConfig', () => {
  it('reads every auth key, and takes the platform defaults for keys left out', () => {
    // Mixes values that differ from the defaults (120 against 3600, 12 against 6) with an unknown
    // key and an unused table, which must not cause an error.
    const file = configFile(`
project_id = "x"
[auth]
site_url = "https://example.test"
jwt_expiry = 120
enable_refresh_token_rotation = false
refresh_token_reuse_interval = 0
enable_signup = true
minimum_password_length = 12
password_requirements = "letters_digits"
some_future_key = "accepted"
[auth.email]
enabled = false
secure_password_change = true
[auth.external.apple]
enabled = false
`);
    // Compares the whole object, so some_future_key leaking into the result would fail. Keys left
    // out of the file show their defaults, such as doubleConfirmChanges true.
    expect(loadProjectConfig(file).auth).toEqual({
      siteUrl: 'https://example.test',
      additionalRedirectUrls: [],
      jwtExpiry: 120,
      enableRefreshTokenRotation: false,
      refreshTokenReuseInterval: 0,
      enableSignup: true,
      enableAnonymousSignIns: false,
      minimumPasswordLength: 12,
      passwordRequirements: 'letters_digits',
      email: { enabled: false, enableConfirmations: false, doubleConfirmChanges: true, securePasswordChange: true },
    });
    // With no [auth] table the loader reads from an empty one, so each setting takes its fallback.
    expect(loadProjectConfig(configFile('project_id = "x"\n')).auth).toMatchObject({
      jwtExpiry: 3600,
      enableSignup: true,
      minimumPasswordLength: 6,
      refreshTokenReuseInterval: 10,
      email: { enabled: true, securePasswordChange: false },
    });
  });

  it('reads the e-mail provider switch under either of its names', () => {
    const provider = (lines: string) => loadProjectConfig(configFile(`[auth.email]\n${lines}\n`)).auth.email.enabled;
    expect(provider('enable_signup = false')).toBe(false);
    expect(provider('enabled = false')).toBe(false);
    // Both names may be present as long as they agree; the next case has them disagree.
    expect(provider('enabled = true\nenable_signup = true')).toBe(true);
    expect(() => provider('enabled = true\nenable_signup = false')).toThrow(/auth\.email\.enable_signup/);
  });

  it('never goes below the six characters the hosted service insists on', () => {
    // 4 is a valid whole number, so it is raised by Math.max(6, 4) and not refused.
    expect(loadProjectConfig(configFile('[auth]\nminimum_password_length = 4\n')).auth.minimumPasswordLength).toBe(6);
  });

  // Each row fails a different check: a quoted number is a string, 0 is not above 0, 8.5 is not
  // whole, -1 is negative, and auth = 3 is not a table at all.
  it.each([
    ['[auth]\njwt_expiry = "3600"', 'auth.jwt_expiry'],
    ['[auth]\njwt_expiry = 0', 'auth.jwt_expiry'],
    ['[auth]\nenable_signup = "no"', 'auth.enable_signup'],
    ['[auth]\nminimum_password_length = 8.5', 'auth.minimum_password_length'],
    ['[auth]\nrefresh_token_reuse_interval = -1', 'auth.refresh_token_reuse_interval'],
    ['[auth]\nsite_url = 5', 'auth.site_url'],
    ['[auth]\npassword_requirements = "strong"', 'auth.password_requirements'],
    ['[auth.email]\nsecure_password_change = 1', 'auth.email.secure_password_change'],
    ['auth = 3', 'auth'],
  ])('refuses %j naming the file and %s', (text, key) => {
    const file = configFile(text + '\n');
    // Caught by hand to examine several properties of one error. If nothing is thrown it stays
    // undefined and the instance check fails.
    let error: unknown;
    try {
      loadProjectConfig(file);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ProjectConfigError);
    expect((error as ProjectConfigError).key).toBe(key);
    expect((error as Error).message).toContain(file);
    expect((error as Error).message).toContain(key);
  });

  it('refuses a missing file and one that is not TOML, naming the file', () => {
    const missing = path.join(scratch, 'nowhere.toml');
    expect(() => loadProjectConfig(missing)).toThrow(`${missing}: no such file`);
    const broken = configFile('[auth\nenable_signup = false\n');
    // Dots and slashes in the path are escaped so that it matches literally, and the ^ requires
    // the message to begin with the file, with no key before it.
    expect(() => loadProjectConfig(broken)).toThrow(new RegExp(`^${broken.replace(/[.\\/]/g, '\\$&')}: is not valid TOML \\(line 1`));
  });

  it('reads the file SUPABASE_CONFIG names when none is given', () => {
    const file = configFile('[auth]\njwt_expiry = 77\n');
    const before = process.env.SUPABASE_CONFIG;
    process.env.SUPABASE_CONFIG = file;
    try {
      // The default argument is evaluated on each call, so a variable set after the import still
      // counts.
      expect(loadProjectConfig().auth.jwtExpiry).toBe(77);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset is deleted.
      if (before === undefined) delete process.env.SUPABASE_CONFIG;
      else process.env.SUPABASE_CONFIG = before;
    }
  });
});
