import { atom } from 'jotai';

/** Unread chat messages over all conversations (the chat tab's badge). Starts at 0; never dropped. */
export const chatUnreadCountProvider = atom(0);
