/**
 * Opening the full-screen viewers from anywhere. Each returns at once; the `MediaOverlayHost`
 * rendered by the root shows them.
 */
import { presentOverlay, type GalleryImage } from './overlay_registry';

export type { GalleryImage } from './overlay_registry';

/** Opens the gallery over the current screen at `index` (0-based, within the list). */
export function openImageGallery(images: readonly GalleryImage[], index: number): void {
  if (images.length === 0) return;
  presentOverlay({ kind: 'gallery', images: [...images], index: Math.min(images.length - 1, Math.max(0, index)) });
}

/** Opens the video player over the current screen. */
export function openVideoPlayer(url: string): void {
  presentOverlay({ kind: 'video', url });
}
