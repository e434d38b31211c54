/**
 * The bridge between the operations that open a viewer or sheet from anywhere (`openImageGallery`,
 * `openVideoPlayer`, `showLinkActions`) and the one `MediaOverlayHost` that the root renders.
 */
import { debugLog } from '@/src/utils/log';

/** What the gallery needs of each image: its address. `AttachmentModel` fits. */
export interface GalleryImage {
  fileUrl: string;
}

export type OverlayRequest =
  | { kind: 'gallery'; images: readonly GalleryImage[]; index: number }
  | { kind: 'video'; url: string }
  | { kind: 'link'; url: string; title: string; onClosed: () => void };

export interface OverlayHost {
  present(request: OverlayRequest): void;
  /** Shows a snack bar message on the screen below the overlays. */
  message(text: string): void;
}

let _host: OverlayHost | null = null;

/** Called by the host when it mounts; the returned function unregisters it. */
export function registerOverlayHost(host: OverlayHost): () => void {
  _host = host;
  return () => {
    if (_host === host) _host = null;
  };
}

export function presentOverlay(request: OverlayRequest): boolean {
  if (!_host) {
    debugLog(`MediaOverlayHost: not mounted, cannot open ${request.kind}`);
    return false;
  }
  _host.present(request);
  return true;
}

export function overlayMessage(text: string): void {
  if (_host) _host.message(text);
  else debugLog(`MediaOverlayHost: not mounted, message dropped - ${text}`);
}
