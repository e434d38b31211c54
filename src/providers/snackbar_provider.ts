import { atom } from 'jotai';
import { Palette } from '../config/palette';
import type { AppContainer } from './container';

/** One snack bar message. `background` is a colour (for example `Palette.green`); omitted: the theme's. */
export interface SnackBarMessage {
  text: string;
  background?: string;
  /** How long it stays, in milliseconds; 4 seconds unless given. */
  durationMs?: number;
}

export interface ShownSnackBar extends Required<Pick<SnackBarMessage, 'text' | 'durationMs'>> {
  id: number;
  background?: string;
}

const SNACK_BAR_DURATION_MS = 4000;

/** The message on screen, or null. A new message replaces the one showing and restarts its time. */
export const snackBarProvider = atom<ShownSnackBar | null>(null);

/**
 * Room taken above the tab bar by what the signed-in frame draws there (the offline strip), in
 * points: the snack bar stands above it instead of over it.
 */
export const snackBarLiftProvider = atom(0);

let _nextId = 1;

export function showSnackBar(store: AppContainer['store'], message: SnackBarMessage): void {
  store.set(snackBarProvider, {
    id: _nextId++,
    text: message.text,
    background: message.background,
    durationMs: message.durationMs ?? SNACK_BAR_DURATION_MS,
  });
}

/** Hides the message with this id (a newer one stays). */
export function hideSnackBar(store: AppContainer['store'], id?: number): void {
  const current = store.get(snackBarProvider);
  if (current && (id === undefined || current.id === id)) store.set(snackBarProvider, null);
}

/** The colours the app uses for decision messages. */
export const SnackBarColors = {
  success: Palette.green,
  warning: Palette.amber,
  error: Palette.red,
} as const;
