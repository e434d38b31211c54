/*
 * Draws the chat tab's top page, at /chat, without passing any props.
 */
import { ChatScreen } from '@/src/screens/chat/chat_screen';

export default function Route() {
  return <ChatScreen />;
}
