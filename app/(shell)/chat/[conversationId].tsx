/*
 * Opens one conversation, handing the screen its id and optional name from the URL.
 */
import { useLocalSearchParams } from 'expo-router';
import { ChatDetailScreen } from '@/src/screens/chat/chat_detail_screen';

export default function Route() {
  const params = useLocalSearchParams<{ conversationId?: string; name?: string }>();
  return <ChatDetailScreen conversationId={first(params.conversationId)} name={first(params.name)} />;
}

/**
 * A repeated parameter arrives as an array: ['a', 'b'] gives 'a', [] gives undefined.
 */
function first(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}
