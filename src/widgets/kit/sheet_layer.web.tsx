import React, { createContext, useCallback, useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';

const SheetLayerContext = createContext<HTMLElement | null>(null);

/**
 * The layer the shell's sheets are drawn in on the web: an element after the shell's content
 * (above the screens and the bottom bar, below the dialogs and messages the root draws later).
 * Sheets render into it through a DOM portal, so they stay in their own place of the React tree:
 * opening one, or anything changing in it, renders the sheet alone.
 */
export function SheetLayer({ children }: { children: React.ReactNode }) {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const attach = useCallback((view: View | null) => setNode(view as unknown as HTMLElement | null), []);
  return (
    <SheetLayerContext.Provider value={node}>
      {children}
      <View ref={attach} style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="sheet_layer" />
    </SheetLayerContext.Provider>
  );
}

/** The sheet layer's element (null outside the shell, or before the layer has mounted). */
export function useSheetLayer(): HTMLElement | null {
  return useContext(SheetLayerContext);
}
