import { Platform } from 'react-native';
import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The running app's package information. */
export interface AppInfo {
  /** The version name, e.g. "1.4.2"; null when the platform cannot tell. */
  version(): Promise<string | null>;
  /** The build number; null when the platform cannot tell. */
  buildNumber(): Promise<string | null>;
}

class ExpoAppInfo implements AppInfo {
  async version(): Promise<string | null> {
    // The web build has no native package: its version is the one in app.json.
    if (Platform.OS === 'web') return Constants.expoConfig?.version ?? null;
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
  }

  async buildNumber(): Promise<string | null> {
    if (Platform.OS === 'web') return null;
    return Application.nativeBuildVersion ?? null;
  }
}

/** Package information given by the test (tests). */
export class FakeAppInfo implements AppInfo {
  constructor(
    public versionName: string | null = '1.0.0',
    public build: string | null = '1',
    public fails = false,
  ) {}
  async version(): Promise<string | null> {
    if (this.fails) throw new Error('no package information');
    return this.versionName;
  }
  async buildNumber(): Promise<string | null> {
    if (this.fails) throw new Error('no package information');
    return this.build;
  }
}

let _instance: AppInfo = new ExpoAppInfo();

export const appInfo = {
  get instance(): AppInfo {
    return _instance;
  },
  /** Replaces the package information (tests). */
  set(a: AppInfo | null) {
    _instance = a ?? new ExpoAppInfo();
  },
};
