import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { chatUnreadCountProvider } from '../../providers/chat_provider';
import { ContainerProvider, createAppContainer } from '../../providers/container';
import { AppScaffold } from './app_scaffold';
import { badgeText, getIndexForLocation } from './bottom_tabs';

jest.mock('expo-router', () => ({
  usePathname: () => '/tasks/42',
  router: { canDismiss: () => false, dismissAll: jest.fn(), replace: jest.fn() },
}));

describe('getIndexForLocation', () => {
  it.each([
    ['/dashboard', 0],
    ['/tasks', 1],
    ['/tasks/8f2c', 1],
    ['/account', 2],
    ['/account/transactions', 2],
    ['/chat', 3],
    ['/chat/c1', 3],
    ['/schedule', 4],
    ['/notifications', 0],
    ['/profile', 0],
    ['/revisions', 0],
    ['/requests/create', 0],
    ['/', 0],
  ])('%p lights tab %p', (location, index) => {
    expect(getIndexForLocation(location)).toBe(index);
  });
});

describe('chat badge', () => {
  it.each([
    [0, null],
    [-1, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%p → %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('follows the unread counter on the chat tab only, and lights the tasks tab on a task page', () => {
    const container = createAppContainer();
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <ContainerProvider container={container}>
          <AppScaffold>{null}</AppScaffold>
        </ContainerProvider>
      </SafeAreaProvider>,
    );
    expect(screen.queryByTestId('tab_badge_3')).toBeNull();
    expect(screen.getByRole('tab', { selected: true })).toBe(screen.getByTestId('tab_1'));
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    act(() => container.store.set(chatUnreadCountProvider, 120));
    expect(screen.getByText('99+')).toBeTruthy();
    act(() => container.store.set(chatUnreadCountProvider, 0));
    expect(screen.queryByTestId('tab_badge_3')).toBeNull();
  });
});
