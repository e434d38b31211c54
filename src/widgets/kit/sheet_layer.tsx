import React from 'react';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';

/**
 * The layer the shell's sheets are drawn in, above the screens and the bottom bar and below dialogs
 * and messages: on devices the bottom-sheet library's provider (sheet_layer.web.tsx on the web).
 */
export function SheetLayer({ children }: { children: React.ReactNode }) {
  return <BottomSheetModalProvider>{children}</BottomSheetModalProvider>;
}
