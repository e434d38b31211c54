import type { AppContainer } from '@/src/providers/container';
import { showSnackBar } from '@/src/providers/snackbar_provider';
import { darkRoles, toneColors } from '@/src/config/tokens';

export type MessageTone = 'neutral' | 'success' | 'warning' | 'error';

/**
 * Shows a snack bar message in a tone (the tones' fills are the same in both themes; the host
 * picks the text colour that reads on them). Drawn above any open sheet or dialog.
 */
export function showMessage(store: AppContainer['store'], text: string, tone: MessageTone = 'neutral', durationMs?: number): void {
  const background = tone === 'neutral' ? undefined : toneColors(darkRoles, tone).fill;
  showSnackBar(store, { text, background, durationMs });
}
