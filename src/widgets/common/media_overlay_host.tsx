/*
 * Turns requests from the overlay registry into React state and draws a viewer for each filled
 * slot. While mounted, the registered host gives a request a fresh id and puts it in the gallery,
 * video or link slot; closing the viewer empties that slot. The slots are independent, so a link
 * sheet can be open together with a gallery, while a second request of the same kind replaces the
 * first.
 */
import { Suspense, useEffect, useState } from 'react';
import { showSnackBar } from '@/src/providers/snackbar_provider';
import { useContainer } from '@/src/providers/container';
import { ImageGalleryScreen, LinkActionsSheet, VideoPlayerScreen } from './media_viewers';
import { registerOverlayHost, type GalleryImage } from './overlay_registry';

type LinkState = { id: number; url: string; title: string; onClosed: () => void };

/**
 * The ids serve as React keys, so reopening even the same address mounts a new viewer with fresh
 * state.
 */
let _nextId = 1;

/**
 * Renders the gallery, the video player and the link sheet when asked through `openImageGallery`,
 * `openVideoPlayer` and `showLinkActions`. The shell renders it once (ShellHosts), inside the container,
 * the bottom-sheet provider and the safe-area provider.
 */
export function MediaOverlayHost() {
  const { store } = useContainer();
  const [gallery, setGallery] = useState<{ id: number; images: readonly GalleryImage[]; index: number } | null>(null);
  const [video, setVideo] = useState<{ id: number; url: string } | null>(null);
  const [link, setLink] = useState<LinkState | null>(null);

  // The effect returns the unregister function, so the host is withdrawn on unmount or when the
  // store changes.
  useEffect(
    () =>
      registerOverlayHost({
        present(request) {
          const id = _nextId++;
          if (request.kind === 'gallery') setGallery({ id, images: request.images, index: request.index });
          else if (request.kind === 'video') setVideo({ id, url: request.url });
          else
            setLink((previous) => {
              // `showLinkActions` waits for this callback, so a replaced link must be reported
              // closed or its caller would wait forever. Resolving that promise twice has no
              // effect.
              previous?.onClosed();
              return { id, url: request.url, title: request.title, onClosed: request.onClosed };
            });
        },
        message(text) {
          showSnackBar(store, { text });
        },
      }),
    [store],
  );

  return (
    <>
      {gallery ? (
        <Suspense key={gallery.id} fallback={null}>
          <ImageGalleryScreen images={gallery.images} initialIndex={gallery.index} onClose={() => setGallery(null)} />
        </Suspense>
      ) : null}
      {video ? (
        <Suspense key={video.id} fallback={null}>
          <VideoPlayerScreen url={video.url} onClose={() => setVideo(null)} />
        </Suspense>
      ) : null}
      {link ? (
        <Suspense key={link.id} fallback={null}>
          <LinkActionsSheet
            url={link.url}
            title={link.title}
            message={(text) => showSnackBar(store, { text })}
            onClosed={() => {
              link.onClosed();
              // Compares ids because a sheet may report closing after its slot was taken: if link
              // 4 closes late, link 5 stays.
              setLink((current) => (current?.id === link.id ? null : current));
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}
