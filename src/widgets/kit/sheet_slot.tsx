import React, { useCallback } from 'react';
import { atom, useAtomValue, useStore, type PrimitiveAtom } from 'jotai';

/**
 * Where an open sheet's (or dialog's) inputs live: a small atom of its own, not the state of the
 * screen that opens it. Opening one re-renders only its host, never the screen and its lists.
 */
export interface SheetSlot<P> {
  atom: PrimitiveAtom<{ id: number; props: P } | null>;
}

let _nextId = 1;

export function createSheetSlot<P>(): SheetSlot<P> {
  return { atom: atom<{ id: number; props: P } | null>(null) };
}

/** A stable function that opens the slot's sheet with these inputs (replacing one that is open). */
export function useOpenSheet<P>(slot: SheetSlot<P>): (props: P) => void {
  const store = useStore();
  return useCallback((props: P) => store.set(slot.atom, { id: _nextId++, props }), [store, slot]);
}

/**
 * Renders the slot's sheet while it is open. `render` gets the inputs and the function to call
 * once the sheet has closed (it empties the slot).
 */
export function SheetSlotHost<P>({ slot, render }: { slot: SheetSlot<P>; render: (props: P, onClosed: () => void) => React.ReactNode }) {
  const store = useStore();
  const open = useAtomValue(slot.atom);
  const id = open?.id;
  const onClosed = useCallback(() => {
    const current = store.get(slot.atom);
    if (current && current.id === id) store.set(slot.atom, null);
  }, [store, slot, id]);
  if (!open) return null;
  return <React.Fragment key={open.id}>{render(open.props, onClosed)}</React.Fragment>;
}
