/**
 * The backend's rule for a new password: at least this many characters (the project's
 * `[auth] minimum_password_length`, supabase/config.toml; a test keeps the two equal).
 */
export const MIN_PASSWORD_LENGTH = 8;
