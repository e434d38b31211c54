/** The shared presentation pieces: every screen builds its sheets, title bars and states from these. */
export { AppButton, IconButton } from './button';
export { DirectedText } from './directed_text';
export { BidiText, isolate } from './bidi';
export { ChoiceChip, Pill, SectionTitle } from './chip';
export { ConfirmDialog, useConfirm } from './confirm_dialog';
export { Icon, a11yHidden, type MaterialIconName } from './icon';
export { IconBadge } from './icon_badge';
export { LabelledRow } from './labelled_row';
export { Avatar } from './avatar';
export { SwitchRow, ThemedSwitch } from './switch_row';
/** @public */
export { Text, type TextProps } from './text';
export { QueryStateView, type QueryLike } from './query_state_view';
export { ScreenHeader } from './screen_header';
export { SheetFrame, type SheetFooterButton, type SheetHandle } from './sheet_frame';
export { useOpenSheet } from './sheet_slot';
export { showMessage } from './message';
