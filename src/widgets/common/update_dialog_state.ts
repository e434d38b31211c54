import { atom } from 'jotai';
import type { UpdateDialog } from '@/src/services/force_update_service';

/** The update dialog to show (set by the splash screen's version check), or null. */
export const updateDialogProvider = atom<UpdateDialog | null>(null);
