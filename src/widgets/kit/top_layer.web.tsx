import React, { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

const TOP_Z_INDEX = 2147483647;

/**
 * The layer above everything the app draws: a fixed element at the end of <body> with the highest
 * z-index, so sheets and dialogs (drawn inside the app's root element) always lie below it.
 * Touches pass through everywhere except on its content.
 */
export function TopLayer({ children, dir }: { children: React.ReactNode; dir?: 'rtl' | 'ltr' }) {
  const [host, setHost] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const el = document.createElement('div');
    el.setAttribute('data-testid', 'top_layer');
    Object.assign(el.style, { position: 'fixed', inset: '0', zIndex: String(TOP_Z_INDEX), pointerEvents: 'none' });
    document.body.appendChild(el);
    setHost(el);
    return () => {
      el.remove();
    };
  }, []);
  useEffect(() => {
    if (host && dir) host.dir = dir;
  }, [host, dir]);
  return host ? createPortal(children, host) : null;
}
