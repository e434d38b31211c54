/**
 * Build settings. Each value comes from an `EXPO_PUBLIC_*` variable at build time; the defaults
 * point at the local backend started by `npm start` on this machine.
 *
 * The default anon key is the local backend's public key, signed with its development secret.
 * It grants nothing beyond what the `anon` role is granted in the database.
 */
const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InZ5bi1sb2NhbCIsImlhdCI6MTc2NzIyNTYwMCwiZXhwIjoyMDgyNzU4NDAwfQ.cqCtjtIGpULU9d7MhQX2OVRMJJ9zqFn0Im26exCNHyw';

/**
 * On web, the page that serves the build may set `window.__VYN_ENV__` before the bundle loads
 * (the journey harness and a static host do, to point one build at another backend).
 */
type RuntimeEnv = Partial<Record<'supabaseUrl' | 'supabaseAnonKey', string>>;
const runtime: RuntimeEnv = ((globalThis as { __VYN_ENV__?: RuntimeEnv }).__VYN_ENV__ ?? {});

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

export const Env = {
  /** The backend project's base URL. */
  supabaseUrl: setting(runtime.supabaseUrl ?? process.env.EXPO_PUBLIC_SUPABASE_URL, 'http://localhost:54321'),
  /** The backend project's public anonymous key. */
  supabaseAnonKey: setting(runtime.supabaseAnonKey ?? process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, LOCAL_ANON_KEY),
  /** The agency's website, linked from the sign-in screen. */
  agencyWebsiteUrl: setting(process.env.EXPO_PUBLIC_AGENCY_WEBSITE_URL, 'https://vyn.agency'),
  /** The website of the studio credited in the sign-in footer. */
  studioWebsiteUrl: setting(process.env.EXPO_PUBLIC_STUDIO_WEBSITE_URL, 'https://studio.vyn.agency'),
  /** The map search address: path "/" and query key "q". */
  mapSearchUrl: setting(process.env.EXPO_PUBLIC_MAP_SEARCH_URL, 'https://www.google.com/maps/search/'),
} as const;
