import React from 'react';
import { ScrollViewStyleReset } from 'expo-router/html';
import { DIRECTION_BOOT_SCRIPT } from '../src/l10n/direction';
import { Palette } from '../src/config/palette';

// The page around the app when web pages are rendered ahead of time: Arabic, right to left, before
// any script runs; the stored language is applied before the first paint.
export default function Root({ children }: { children: React.ReactNode }) {
  return (
    <html lang="ar" dir="rtl">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>Vyn Agency</title>
        <script dangerouslySetInnerHTML={{ __html: DIRECTION_BOOT_SCRIPT }} />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: PAGE_CSS }} />
      </head>
      <body>{children}</body>
    </html>
  );
}

// The Tajawal weights (public/fonts/): downloaded once each, when text drawn in them appears.
const PAGE_CSS = `
@font-face { font-family: 'Tajawal'; src: url('/fonts/Tajawal-400.woff2') format('woff2'); font-display: swap; }
@font-face { font-family: 'Tajawal-Medium'; src: url('/fonts/Tajawal-500.woff2') format('woff2'); font-display: swap; }
@font-face { font-family: 'Tajawal-Bold'; src: url('/fonts/Tajawal-700.woff2') format('woff2'); font-display: swap; }
@font-face { font-family: 'Tajawal-ExtraBold'; src: url('/fonts/Tajawal-800.woff2') format('woff2'); font-display: swap; }
body { background-color: ${Palette.teal950}; }
html.theme-switching * { transition: background-color 200ms ease, border-color 200ms ease, color 200ms ease !important; }
`;
