import { Suspense } from 'react';
import { useAtom } from 'jotai';
import { updateDialogProvider } from './update_dialog_state';
import { UpdateDialogView } from './update_dialog_view';

/** Where the root shows the update dialog; its code loads the first time there is one. */
export function UpdateDialogSlot() {
  const [dialog, setDialog] = useAtom(updateDialogProvider);
  if (!dialog) return null;
  return (
    <Suspense fallback={null}>
      <UpdateDialogView dialog={dialog} onClose={() => setDialog(null)} />
    </Suspense>
  );
}
