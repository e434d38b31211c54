import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

/** What the device's file opener reported. */
export interface OpenResult {
  done: boolean;
  /** The opener's own message when it did not open the file. */
  message: string;
}

/** Saves a remote file in the device's temporary folder and hands it to the device to open. */
export interface FileOpener {
  /**
   * Downloads `url` (HTTP GET) to `fileName` inside the temporary folder, overwriting a file of that
   * name, and gives what `open` takes. `fileName` must be a bare name (see `safeFileName`).
   */
  download(url: string, fileName: string): Promise<string>;
  open(location: string, mimeType?: string): Promise<OpenResult>;
}

/**
 * A plain file name for the temporary folder: only the text after the last slash or backslash
 * counts, control characters go, and an empty name, "." or ".." becomes "file_" + id.
 */
export function safeFileName(name: string | undefined, id: string): string {
  const fallback = 'file_' + id.replace(/[\\/\u0000-\u001f\u007f]/g, '_');
  if (name === undefined || name === '') return fallback;
  const parts = name.split(/[\\/]/);
  const base = (parts[parts.length - 1] ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (base === '' || base === '.' || base === '..') return fallback;
  return base;
}

function _assertBareName(fileName: string): void {
  if (/[\\/]/.test(fileName) || fileName === '.' || fileName === '..' || fileName === '') {
    throw new Error(`not a plain file name: ${fileName}`);
  }
}

function _isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/?#\s]+/i.test(url.trim());
}

class NativeFileOpener implements FileOpener {
  async download(url: string, fileName: string): Promise<string> {
    _assertBareName(fileName);
    if (!_isWebAddress(url)) throw new Error('only http and https files can be downloaded');
    const target = new File(Paths.cache, fileName);
    const saved = await File.downloadFileAsync(url, target, { idempotent: true });
    return saved.uri;
  }

  async open(location: string, mimeType?: string): Promise<OpenResult> {
    try {
      if (!(await Sharing.isAvailableAsync())) return { done: false, message: 'no app can open this file' };
      await Sharing.shareAsync(location, mimeType ? { mimeType } : undefined);
      return { done: true, message: 'done' };
    } catch (e) {
      return { done: false, message: e instanceof Error ? e.message : String(e) };
    }
  }
}

/** The browser has no temporary folder: the file opens from its address in a new tab. */
class WebFileOpener implements FileOpener {
  async download(url: string, fileName: string): Promise<string> {
    _assertBareName(fileName);
    if (!_isWebAddress(url)) throw new Error('only http and https files can be opened');
    return url.trim();
  }

  async open(location: string): Promise<OpenResult> {
    const w = (globalThis as { open?: (u: string, t: string) => { opener: unknown } | null }).open;
    if (!w) return { done: false, message: 'no browser window' };
    const tab = w(location, '_blank');
    if (!tab) return { done: false, message: 'the browser blocked the new tab' };
    try {
      tab.opener = null;
    } catch {
      // cross-origin tabs may refuse; the tab is open either way
    }
    return { done: true, message: 'done' };
  }
}

/** A file opener that records what it was asked (tests). */
export class FakeFileOpener implements FileOpener {
  downloads: { url: string; fileName: string }[] = [];
  opened: string[] = [];
  downloadError: Error | null = null;
  openResult: OpenResult = { done: true, message: 'done' };
  /** When set, downloads wait for it. */
  gate: Promise<void> | null = null;

  async download(url: string, fileName: string): Promise<string> {
    _assertBareName(fileName);
    this.downloads.push({ url, fileName });
    if (this.gate) await this.gate;
    if (this.downloadError) throw this.downloadError;
    return '/tmp/' + fileName;
  }

  async open(location: string): Promise<OpenResult> {
    this.opened.push(location);
    return this.openResult;
  }
}

let _instance: FileOpener = Platform.OS === 'web' ? new WebFileOpener() : new NativeFileOpener();

export const fileOpener = {
  get instance(): FileOpener {
    return _instance;
  },
  /** Replaces the opener (tests). */
  set(o: FileOpener) {
    _instance = o;
  },
};
