import { atom } from 'jotai';

/** Unread notifications of the signed-in user (the dashboard's bell). Starts at 0; never dropped. */
export const unreadCountProvider = atom(0);

/** What the shell needs of a newly arrived notification to show it as a banner. */
export interface BannerNotification {
  readonly id: string;
  readonly notificationType?: string | null;
}

/** The notification waiting to become a banner; the shell takes it and sets it back to null. */
export const pendingBannerProvider = atom<BannerNotification | null>(null);
