/**
 * Links from the backend's data: normalising, accepting and handing them to another app.
 *
 * Links and file addresses are written by other people, so only the schemes a client can safely
 * open are handed on (http, https, mailto, tel); anything else (javascript:, data:, file:, intent:,
 * custom app schemes) is refused like a malformed link.
 */
import { urlLauncher } from '@/src/platform/url_launcher';
import { overlayMessage, presentOverlay } from './overlay_registry';
import { debugLog, errorText } from '@/src/utils/log';
import { t } from '@/src/l10n/i18n';

const _safeSchemes = new Set(['http', 'https', 'mailto', 'tel']);
const _schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s;

/** Trims the text and puts "https://" before a link that starts with "www." (exact case). */
export function normalizeExternalUrl(url: string): string {
  const trimmed = url.trim();
  return trimmed.startsWith('www.') ? `https://${trimmed}` : trimmed;
}

/**
 * The normalised link when it may be opened outside the app, else null: it must parse as a URI,
 * carry a scheme, and the scheme must be one of http, https, mailto and tel (web links need a host).
 */
export function acceptExternalUrl(url: string): string | null {
  const normalized = normalizeExternalUrl(url);
  // Whitespace, control characters and the characters a URI never holds raw make it unparsable.
  if (normalized === '' || /[\s\u0000-\u001f\u007f<>"{}|\\^`]/.test(normalized)) return null;
  const m = _schemePattern.exec(normalized);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (!_safeSchemes.has(scheme)) return null;
  const rest = m[2];
  if (scheme === 'http' || scheme === 'https') {
    const host = /^\/\/([^/?#]*)/.exec(rest)?.[1] ?? '';
    const hostOnly = host.replace(/^[^@]*@/, '').replace(/:\d*$/, '');
    if (hostOnly === '') return null;
  } else if (rest === '') {
    return null;
  }
  return normalized;
}

/** Opens the link in an external app (the browser on web); tells the user when it cannot. */
export async function openExternalLink(url: string): Promise<void> {
  const accepted = acceptExternalUrl(url);
  if (accepted === null) {
    overlayMessage(t('links.invalid'));
    return;
  }
  try {
    await urlLauncher.instance.open(accepted);
  } catch (e) {
    debugLog(`openExternalLink: launch failed - ${errorText(e)}`);
    overlayMessage(t('links.openFailed'));
  }
}

/** Hands the address to another app when one can open it; shows nothing in any case. */
export async function openExternalQuietly(url: string): Promise<void> {
  const accepted = acceptExternalUrl(url);
  if (accepted === null) return;
  try {
    if (await urlLauncher.instance.canOpen(accepted)) await urlLauncher.instance.open(accepted);
  } catch (e) {
    debugLog(`openExternalQuietly: launch failed - ${errorText(e)}`);
  }
}

/**
 * Shows the link sheet (copy or open). Completes when the sheet has closed, or at once when the
 * link is refused (with "الرابط غير صالح").
 */
export function showLinkActions(url: string, title?: string): Promise<void> {
  const accepted = acceptExternalUrl(url);
  if (accepted === null) {
    overlayMessage(t('links.invalid'));
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    const shown = presentOverlay({
      kind: 'link',
      url: accepted,
      title: title && title.length > 0 ? title : t('links.link'),
      onClosed: resolve,
    });
    if (!shown) resolve();
  });
}
