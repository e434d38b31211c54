// The update dialog's view for the root's slot; on web its own file (update_dialog_view.web.ts).
export { UpdateDialogView } from './update_dialog';
