import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * app.json, plus the Firebase file of the Android app when there is one: GOOGLE_SERVICES_JSON (an
 * EAS file secret, or any path), else ./google-services.json (git-ignored). Without it the app
 * builds and runs, but Android devices get no push token.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const local = path.join(__dirname, 'google-services.json');
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || (fs.existsSync(local) ? './google-services.json' : undefined);
  return {
    ...config,
    name: config.name ?? 'Vyn Agency',
    slug: config.slug ?? 'vyn-client',
    android: { ...config.android, ...(googleServicesFile ? { googleServicesFile } : {}) },
  };
};
