import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The APNs environment the iOS build registers with (its aps-environment entitlement): a
 * development build (the EAS "development" profile, or a local build) gets device tokens of APNs's
 * sandbox, any other build (preview, production: ad hoc and App Store signing) those of production.
 * APS_ENVIRONMENT overrides it. The sender's APNS_HOST must match: api.sandbox.push.apple.com for
 * the first, api.push.apple.com for the second.
 */
export function apsEnvironment(env: Record<string, string | undefined> = process.env): 'development' | 'production' {
  const given = env.APS_ENVIRONMENT;
  if (given === 'development' || given === 'production') return given;
  if (given) throw new Error(`APS_ENVIRONMENT must be development or production, not ${given}`);
  return env.EAS_BUILD_PROFILE && env.EAS_BUILD_PROFILE !== 'development' ? 'production' : 'development';
}

/**
 * app.json, plus the Firebase file of the Android app when there is one: GOOGLE_SERVICES_JSON (an
 * EAS file secret, or any path), else ./google-services.json (git-ignored). Without it the app
 * builds and runs, but Android devices get no push token. The iOS build gets the push entitlement
 * of its APNs environment (apsEnvironment).
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const local = path.join(__dirname, 'google-services.json');
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || (fs.existsSync(local) ? './google-services.json' : undefined);
  return {
    ...config,
    name: config.name ?? 'Vyn Agency',
    slug: config.slug ?? 'vyn-client',
    ios: { ...config.ios, entitlements: { ...config.ios?.entitlements, 'aps-environment': apsEnvironment() } },
    android: { ...config.android, ...(googleServicesFile ? { googleServicesFile } : {}) },
  };
};
