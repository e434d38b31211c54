import { lazy } from 'react';

// Loaded the first time there is an update dialog to show.
export const UpdateDialogView = lazy(() => import('./update_dialog').then((m) => ({ default: m.UpdateDialogView })));
