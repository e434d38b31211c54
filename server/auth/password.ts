import bcrypt from 'bcryptjs';
import type { PasswordRequirements } from '../project_config';

/**
 * Passwords are hashed and checked here, in the server, with bcrypt: never sent to the database
 * (where a statement log would show them). The hashes are the `$2a$` crypt hashes that pgcrypto's
 * `crypt(…, gen_salt('bf'))` and the hosted auth service store, so accounts move between them.
 */

/** Cost of new hashes, as the hosted auth service uses. */
export const BCRYPT_COST = 10;

export async function hashPassword(password: string, cost = BCRYPT_COST): Promise<string> {
  const hash = await bcrypt.hash(password, cost);
  // Same algorithm; `$2a$` is the prefix every reader of these hashes knows.
  return hash.replace(/^\$2[by]\$/, '$2a$');
}

const BCRYPT_HASH = /^\$2[abxy]\$\d\d\$[./A-Za-z0-9]{53}$/;

/** Whether `password` matches `hash`; false for anything that is not a bcrypt hash. */
export async function checkPassword(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash || !BCRYPT_HASH.test(hash)) return false;
  // bcryptjs reads the `$2x$`/`$2y$` variants as `$2a$`/`$2b$`.
  return bcrypt.compare(password, hash.replace(/^\$2[xy]\$/, '$2a$'));
}

/**
 * The one form of an e-mail address for the account lookup and the failure limit: compatibility
 * forms folded (NFKC, so a no-break space is a space and full-width letters are letters), spaces
 * around it removed, each character lowercased on its own (U+0130 becomes "i", as the database's
 * and the hosted service's lowercasing make it, not "i" with a combining dot).
 */
export function normaliseEmail(email: string): string {
  let out = '';
  for (const ch of email.normalize('NFKC').trim()) out += ch === '\u0130' ? 'i' : ch.toLowerCase();
  return out;
}

/** The longest password bcrypt reads in full, in bytes: anything past it would be ignored. */
export const MAX_PASSWORD_BYTES = 72;

/** Character sets of `[auth] password_requirements`: a new password holds one character of each. */
const REQUIRED_CHARACTERS: Record<PasswordRequirements, string[]> = {
  '': [],
  letters_digits: ['abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ', '0123456789'],
  lower_upper_letters_digits: ['abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '0123456789'],
  lower_upper_letters_digits_symbols: [
    'abcdefghijklmnopqrstuvwxyz',
    'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
    '0123456789',
    '!@#$%^&*()_+-=[]{};\'\\:"|<>?,./`~',
  ],
};

/**
 * Why a new password is too weak, as the hosted auth service words it (its length counted in UTF-8
 * bytes, as the service counts it), or null. `reasons` are the service's: "length", "characters".
 */
export function passwordWeakness(
  password: string,
  rules: { minimumPasswordLength: number; passwordRequirements: PasswordRequirements },
): { message: string; reasons: string[] } | null {
  const messages: string[] = [];
  const reasons: string[] = [];
  if (Buffer.byteLength(password) < rules.minimumPasswordLength) {
    reasons.push('length');
    messages.push(`Password should be at least ${rules.minimumPasswordLength} characters.`);
  }
  const sets = REQUIRED_CHARACTERS[rules.passwordRequirements];
  if (sets.some((set) => ![...set].some((ch) => password.includes(ch)))) {
    reasons.push('characters');
    messages.push(`Password should contain at least one character of each: ${sets.join(', ')}.`);
  }
  return reasons.length ? { message: messages.join(' '), reasons } : null;
}
