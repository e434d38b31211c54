/*
 * Follows connectivity reports from the pure mapping of link types to an online flag, through the
 * jotai providers, to the query client's online state. The provider tests drive a
 * `FakeConnectivitySource` by hand, and it has to be installed as the shared service's source
 * before a store or container subscribes. That shared instance outlives a test, so each provider
 * suite resets it afterwards.
 */
import { onlineManager } from '@tanstack/react-query';
import { createStore } from 'jotai';
import { connectivityProvider, isOnlineProvider, startConnectivity } from '../providers/connectivity_provider';
import { createAppContainer } from '../providers/container';
import { ConnectivityService, FakeConnectivitySource, _isConnected, linksOfNetInfo, type LinkType } from './connectivity_service';
import type { NetInfoStateType } from '@react-native-community/netinfo';

describe('_isConnected', () => {
  it.each<[LinkType[], boolean]>([
    [['wifi'], true],
    [['cellular'], true],
    [['ethernet'], true],
    [['vpn'], false],
    [['vpn', 'wifi'], true],
    [['bluetooth', 'other'], false],
    [['none'], false],
    [[], false],
  ])('%p → %p', (links, online) => {
    // One counted link is enough, so ['vpn', 'wifi'] is online while ['vpn'] alone is not. An
    // empty list is offline because `some` finds nothing in it.
    expect(_isConnected(links)).toBe(online);
  });

  it('reads a NetInfo report that is not connected as no link', () => {
    // The connected flag outranks the type: a Wi-Fi report with `isConnected` false becomes
    // ['none'], which maps to offline.
    expect(linksOfNetInfo({ type: 'wifi' as NetInfoStateType, isConnected: false })).toEqual(['none']);
    expect(linksOfNetInfo({ type: 'cellular' as NetInfoStateType, isConnected: true })).toEqual(['cellular']);
  });
});

describe('isOnlineProvider', () => {
  afterEach(() => ConnectivityService.setSourceForTesting(null));

  it('is true before the first report, then follows the reports', () => {
    const source = new FakeConnectivitySource();
    ConnectivityService.setSourceForTesting(source);
    const store = createStore();
    const values: boolean[] = [];
    const unsub = store.sub(isOnlineProvider, () => values.push(store.get(isOnlineProvider)));
    expect(store.get(isOnlineProvider)).toBe(true);
    expect(store.get(connectivityProvider)).toBeNull();
    source.report(['vpn']);
    source.report(['vpn']);
    source.report(['vpn', 'wifi']);
    // Three reports give two entries: the first ['vpn'] turns the initial true into false, the
    // second leaves it false and notifies nobody, and ['vpn', 'wifi'] turns it back to true.
    expect(values).toEqual([false, true]);
    unsub();
    expect(source.listenerCount).toBe(0);
  });
});

describe('startConnectivity', () => {
  afterEach(() => ConnectivityService.setSourceForTesting(null));

  it('keeps the stream subscribed and feeds the query client its online state from the same reports', () => {
    const source = new FakeConnectivitySource();
    ConnectivityService.setSourceForTesting(source);
    const container = createAppContainer();
    const stop = startConnectivity(container);
    // A repeated start hands back the same stop function, so a single `stop()` is enough to bring
    // the listener count to 0 below.
    expect(startConnectivity(container)).toBe(stop);
    source.report(['vpn']);
    expect(container.store.get(isOnlineProvider)).toBe(false);
    expect(onlineManager.isOnline()).toBe(false);
    source.report(['cellular']);
    expect(container.store.get(isOnlineProvider)).toBe(true);
    expect(onlineManager.isOnline()).toBe(true);
    stop();
    expect(source.listenerCount).toBe(0);
  });
});
