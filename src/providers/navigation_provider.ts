import { atom } from 'jotai';
import type { AppRouter } from './notification_navigation';

// The notification links' navigation state, in the container's store (the service keeps none).

/** The router notification links navigate with; null until the root's navigation is ready. */
export const navigationRouterProvider = atom<AppRouter | null>(null);

/** A route asked for before a router registered: followed once one does. */
export const pendingRouteProvider = atom<string | null>(null);

/** A route held back by the navigation guard until the session gate opens (the splash follows it). */
export const heldRouteProvider = atom<string | null>(null);
