import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

/** Kinds of link a connectivity report can name. */
export type LinkType = 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'bluetooth' | 'wimax' | 'other' | 'none' | 'unknown';

/** Online when a Wi-Fi, mobile or Ethernet link is up; VPN, Bluetooth, other or none alone are offline. */
export function _isConnected(links: readonly LinkType[]): boolean {
  return links.some((l) => l === 'wifi' || l === 'cellular' || l === 'ethernet');
}

/** The links a NetInfo report names (it names one type; a report that is not connected names none). */
export function linksOfNetInfo(state: Pick<NetInfoState, 'type' | 'isConnected'>): LinkType[] {
  if (state.isConnected === false) return ['none'];
  return [state.type];
}

/** Where reports come from: one call per change, the first with the current state. */
export interface ConnectivitySource {
  subscribe(onReport: (links: LinkType[]) => void): () => void;
}

class NetInfoSource implements ConnectivitySource {
  subscribe(onReport: (links: LinkType[]) => void): () => void {
    return NetInfo.addEventListener((state) => onReport(linksOfNetInfo(state)));
  }
}

/**
 * Browsers tell only whether they have a network (navigator.onLine and the online/offline events),
 * not which kind, so an online browser counts as a wired link.
 */
class BrowserSource implements ConnectivitySource {
  subscribe(onReport: (links: LinkType[]) => void): () => void {
    const w = globalThis as unknown as {
      navigator?: { onLine?: boolean };
      addEventListener?: (t: string, f: () => void) => void;
      removeEventListener?: (t: string, f: () => void) => void;
    };
    const report = () => onReport(w.navigator?.onLine === false ? ['none'] : ['ethernet']);
    w.addEventListener?.('online', report);
    w.addEventListener?.('offline', report);
    report();
    return () => {
      w.removeEventListener?.('online', report);
      w.removeEventListener?.('offline', report);
    };
  }
}

/** Turns the platform's connectivity reports into one online/offline stream. */
export class ConnectivityService {
  private static _instance: ConnectivityService | null = null;

  static get instance(): ConnectivityService {
    if (!ConnectivityService._instance) {
      ConnectivityService._instance = new ConnectivityService(
        Platform.OS === 'web' ? new BrowserSource() : new NetInfoSource(),
      );
    }
    return ConnectivityService._instance;
  }

  /** Replaces the shared instance's source (tests); null restores the platform's. */
  static setSourceForTesting(source: ConnectivitySource | null): void {
    ConnectivityService._instance = source ? new ConnectivityService(source) : null;
  }

  constructor(private readonly _source: ConnectivitySource) {}

  /** Subscribes to the stream of online flags: each report mapped through `_isConnected`. */
  connectivityStream(onValue: (online: boolean) => void): () => void {
    return this._source.subscribe((links) => onValue(_isConnected(links)));
  }
}

/** A source driven by hand (tests). */
export class FakeConnectivitySource implements ConnectivitySource {
  private readonly _listeners = new Set<(links: LinkType[]) => void>();
  subscribe(onReport: (links: LinkType[]) => void): () => void {
    this._listeners.add(onReport);
    return () => {
      this._listeners.delete(onReport);
    };
  }
  report(links: LinkType[]): void {
    for (const l of [...this._listeners]) l(links);
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
}
