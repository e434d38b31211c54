import { atom } from 'jotai';

/** Which package account the account screen shows; outlives the screen, back to 0 at sign-out. */
export const selectedAccountIndexProvider = atom(0);
