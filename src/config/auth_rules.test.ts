/*
 * Ties the app's password length constant to the Supabase config, read from disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'smol-toml';
import { MIN_PASSWORD_LENGTH } from './auth_rules';

it("asks for the project's minimum password length", () => {
  const config = parse(fs.readFileSync(path.join(__dirname, '../../supabase/config.toml'), 'utf8')) as { auth: { minimum_password_length: number } };
  // A configured value under 6 counts as 6, so 4 would demand 6.
  expect(MIN_PASSWORD_LENGTH).toBe(Math.max(6, config.auth.minimum_password_length));
});
