import fs from 'node:fs';
import path from 'node:path';
import { parse, TomlError } from 'smol-toml';

/**
 * The hosted project's settings, read from supabase/config.toml: the file `supabase config push`
 * deploys. The local backend gives the auth keys the meanings the hosted auth service gives them,
 * so what the tests run under is what is deployed. A key the file leaves out takes the platform
 * CLI's default; keys this backend has no use for are accepted as they are.
 */
export interface ProjectConfig {
  /** The file these settings came from. */
  file: string;
  auth: {
    /** `[auth] site_url`: where the auth service's own links (password reset) lead. */
    siteUrl: string;
    additionalRedirectUrls: string[];
    /** `[auth] jwt_expiry`: lifetime of access tokens, in seconds. */
    jwtExpiry: number;
    /** `[auth] enable_refresh_token_rotation`: every refresh hands out a new refresh token. */
    enableRefreshTokenRotation: boolean;
    /** `[auth] refresh_token_reuse_interval`: seconds a rotated refresh token may still be used. */
    refreshTokenReuseInterval: number;
    /** `[auth] enable_signup`: whether anyone may create an account through /signup. */
    enableSignup: boolean;
    enableAnonymousSignIns: boolean;
    /** `[auth] minimum_password_length`, raised to 6 as the hosted service does. */
    minimumPasswordLength: number;
    /** `[auth] password_requirements`: character classes a new password must contain ('' for none). */
    passwordRequirements: PasswordRequirements;
    email: {
      /** `[auth.email] enabled` (formerly `enable_signup`): e-mail and password sign-in at all. */
      enabled: boolean;
      enableConfirmations: boolean;
      doubleConfirmChanges: boolean;
      /** `[auth.email] secure_password_change`: a password change needs a recent sign-in or a nonce. */
      securePasswordChange: boolean;
    };
  };
}

export type PasswordRequirements = '' | 'letters_digits' | 'lower_upper_letters_digits' | 'lower_upper_letters_digits_symbols';

const PASSWORD_REQUIREMENTS: readonly PasswordRequirements[] = ['', 'letters_digits', 'lower_upper_letters_digits', 'lower_upper_letters_digits_symbols'];

/** The hosted service never accepts passwords shorter than this, whatever the setting says. */
const HOSTED_MINIMUM_PASSWORD_LENGTH = 6;

export const DEFAULT_PROJECT_CONFIG_FILE = path.resolve(__dirname, '..', 'supabase', 'config.toml');

export class ProjectConfigError extends Error {
  constructor(
    readonly file: string,
    readonly key: string | null,
    message: string,
  ) {
    super(`${file}: ${key ? `${key}: ` : ''}${message}`);
    this.name = 'ProjectConfigError';
  }
}

type Table = Record<string, unknown>;

const isTable = (v: unknown): v is Table => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

const typeName = (v: unknown) => (Array.isArray(v) ? 'an array' : v instanceof Date ? 'a date' : isTable(v) ? 'a table' : `a ${typeof v}`);

/**
 * Reads the project's config.toml (default: the repository's, or the file SUPABASE_CONFIG names).
 * Throws a ProjectConfigError naming the file, and the key, when the file is missing or unreadable,
 * is not TOML, or holds a key of the wrong type.
 */
export function loadProjectConfig(file: string = process.env.SUPABASE_CONFIG || DEFAULT_PROJECT_CONFIG_FILE): ProjectConfig {
  const resolved = path.resolve(file);
  let text: string;
  try {
    text = fs.readFileSync(resolved, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new ProjectConfigError(resolved, null, code === 'ENOENT' ? 'no such file' : `cannot be read (${code ?? String(e)})`);
  }
  let root: Table;
  try {
    root = parse(text);
  } catch (e) {
    const where = e instanceof TomlError ? ` (line ${e.line}, column ${e.column})` : '';
    throw new ProjectConfigError(resolved, null, `is not valid TOML${where}: ${(e as Error).message.split('\n')[0]}`);
  }

  const table = (parent: Table, name: string, key: string): Table => {
    const v = parent[name];
    if (v === undefined) return {};
    if (!isTable(v)) throw new ProjectConfigError(resolved, key, `must be a table, not ${typeName(v)}`);
    return v;
  };
  const auth = table(root, 'auth', 'auth');
  const email = table(auth, 'email', 'auth.email');

  const get = <T>(t: Table, prefix: string, name: string, fallback: T, check: (v: unknown) => v is T, expected: string): T => {
    const v = t[name];
    if (v === undefined) return fallback;
    if (!check(v)) throw new ProjectConfigError(resolved, `${prefix}.${name}`, `must be ${expected}, not ${typeName(v)}${typeof v === 'number' ? ` (${v})` : ''}`);
    return v;
  };
  const bool = (v: unknown): v is boolean => typeof v === 'boolean';
  const str = (v: unknown): v is string => typeof v === 'string';
  const count = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
  const positive = (v: unknown): v is number => count(v) && v > 0;
  const strings = (v: unknown): v is string[] => Array.isArray(v) && v.every(str);
  const requirement = (v: unknown): v is PasswordRequirements => PASSWORD_REQUIREMENTS.includes(v as PasswordRequirements);

  // The e-mail provider switch has two names: `enabled` now, `enable_signup` before it. Either is
  // read; both set to different values is a mistake in the file, not a choice.
  const enabled = get<boolean | undefined>(email, 'auth.email', 'enabled', undefined, bool, 'true or false');
  const legacyEnabled = get<boolean | undefined>(email, 'auth.email', 'enable_signup', undefined, bool, 'true or false');
  if (enabled !== undefined && legacyEnabled !== undefined && enabled !== legacyEnabled) {
    throw new ProjectConfigError(
      resolved,
      'auth.email.enable_signup',
      `is the former name of auth.email.enabled and contradicts it (${legacyEnabled} against ${enabled}); keep only auth.email.enabled`,
    );
  }

  return {
    file: resolved,
    auth: {
      siteUrl: get(auth, 'auth', 'site_url', 'http://127.0.0.1:3000', str, 'a string'),
      additionalRedirectUrls: get(auth, 'auth', 'additional_redirect_urls', [] as string[], strings, 'an array of strings'),
      jwtExpiry: get(auth, 'auth', 'jwt_expiry', 3600, positive, 'a whole number of seconds above 0'),
      enableRefreshTokenRotation: get(auth, 'auth', 'enable_refresh_token_rotation', true, bool, 'true or false'),
      refreshTokenReuseInterval: get(auth, 'auth', 'refresh_token_reuse_interval', 10, count, 'a whole number of seconds'),
      enableSignup: get(auth, 'auth', 'enable_signup', true, bool, 'true or false'),
      enableAnonymousSignIns: get(auth, 'auth', 'enable_anonymous_sign_ins', false, bool, 'true or false'),
      minimumPasswordLength: Math.max(
        HOSTED_MINIMUM_PASSWORD_LENGTH,
        get(auth, 'auth', 'minimum_password_length', HOSTED_MINIMUM_PASSWORD_LENGTH, count, 'a whole number'),
      ),
      passwordRequirements: get<PasswordRequirements>(
        auth,
        'auth',
        'password_requirements',
        '',
        requirement,
        `one of ${PASSWORD_REQUIREMENTS.map((r) => `"${r}"`).join(', ')}`,
      ),
      email: {
        enabled: enabled ?? legacyEnabled ?? true,
        enableConfirmations: get(email, 'auth.email', 'enable_confirmations', false, bool, 'true or false'),
        doubleConfirmChanges: get(email, 'auth.email', 'double_confirm_changes', true, bool, 'true or false'),
        securePasswordChange: get(email, 'auth.email', 'secure_password_change', false, bool, 'true or false'),
      },
    },
  };
}
