import { Linking, Platform } from 'react-native';

/** Opens addresses outside the app (browser, store, maps, mail, phone). */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL in an external application (a new tab on web). */
  open(url: string): Promise<void>;
}

class DeviceUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    if (Platform.OS === 'web') return /^(https?|mailto|tel):/i.test(url);
    return Linking.canOpenURL(url);
  }

  async open(url: string): Promise<void> {
    if (Platform.OS === 'web') {
      const w = (globalThis as { open?: (u: string, t: string, f: string) => unknown }).open;
      if (w) {
        w(url, '_blank', 'noopener,noreferrer');
        return;
      }
    }
    await Linking.openURL(url);
  }
}

/** A launcher that records what it was asked to open (tests). */
export class FakeUrlLauncher implements UrlLauncher {
  opened: string[] = [];
  openable = true;
  async canOpen(_url: string): Promise<boolean> {
    return this.openable;
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

let _instance: UrlLauncher = new DeviceUrlLauncher();

export const urlLauncher = {
  get instance(): UrlLauncher {
    return _instance;
  },
  /** Replaces the launcher (tests). */
  set(l: UrlLauncher) {
    _instance = l;
  },
};
