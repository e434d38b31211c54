import * as ExpoClipboard from 'expo-clipboard';

/** The device clipboard (plain text only). */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

class DeviceClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  }
}

/** A clipboard that keeps what was copied (tests). */
export class FakeClipboard implements Clipboard {
  copied: string[] = [];
  async setText(text: string): Promise<void> {
    this.copied.push(text);
  }
}

let _instance: Clipboard = new DeviceClipboard();

export const clipboard = {
  get instance(): Clipboard {
    return _instance;
  },
  /** Replaces the clipboard (tests). */
  set(c: Clipboard) {
    _instance = c;
  },
};
