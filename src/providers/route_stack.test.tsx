/*
 * Mounts a route table in Expo Router's test renderer at a child URL, goes back once, and checks
 * both the path and the text on screen. The section layouts come from the app itself, so the
 * initial route they put under a deep link is what each case exercises. The renderer has to be
 * mounted first, because the global router and the screen queries act on it.
 */
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { renderRouter, screen, act } from 'expo-router/testing-library';
import { router } from 'expo-router';

// The app's section layouts, over stand-in pages: a child page opened directly sits above its
// section's top page, so going back returns there.
const page = (name: string) => () => <Text>{name}</Text>;

/**
 * Keys are file paths under the app folder without extension. The group name in parentheses is not
 * part of the URL, so /tasks/42 matches (shell)/tasks/[taskId].
 */
function routes() {
  return {
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
    index: page('splash'),
    '(shell)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
    '(shell)/dashboard': page('dashboard'),
    '(shell)/requests/_layout': require('@/app/(shell)/requests/_layout'),
    '(shell)/requests/index': page('requests'),
    '(shell)/requests/create': page('create request'),
    '(shell)/tasks/_layout': require('@/app/(shell)/tasks/_layout'),
    '(shell)/tasks/index': page('tasks'),
    '(shell)/tasks/[taskId]': page('task details'),
    '(shell)/chat/_layout': require('@/app/(shell)/chat/_layout'),
    '(shell)/chat/index': page('conversations'),
    '(shell)/chat/[conversationId]': page('conversation'),
    '(shell)/account/_layout': require('@/app/(shell)/account/_layout'),
    '(shell)/account/index': page('account'),
    '(shell)/account/transactions': page('transactions'),
  };
}

describe('section stacks', () => {
  it.each([
    ['/requests/create', 'create request', '/requests', 'requests'],
    ['/tasks/42', 'task details', '/tasks', 'tasks'],
    ['/chat/42?name=x', 'conversation', '/chat', 'conversations'],
    ['/account/transactions', 'transactions', '/account', 'account'],
  ])('%s (%s) opens above its section page %s', (url, shown, parent, parentText) => {
    const result = renderRouter(routes(), { initialUrl: url });
    // A string matches the whole text, so "conversation" is not satisfied by the "conversations"
    // page underneath.
    expect(screen.getByText(shown)).toBeTruthy();
    // Wrapped in act so the navigation state has settled before the path is read.
    act(() => router.back());
    expect(result.getPathname()).toBe(parent);
    expect(screen.getByText(parentText)).toBeTruthy();
  });
});
