import { atom } from 'jotai';
import { ChatService } from '../services/chat_service';
import { supabase } from '../services/supabase_client';

/** Unread chat messages over all conversations (the chat tab's badge). Starts at 0; never dropped. */
export const chatUnreadCountProvider = atom(0);

/** One `ChatService` over the app's backend client. */
export const chatServiceProvider = atom(() => new ChatService(supabase()));
