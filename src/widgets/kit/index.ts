/** The shared presentation pieces: every screen builds its sheets, title bars and states from these. */
export { AppButton, IconButton, type AppButtonProps } from './button';
export { DirectedText } from './directed_text';
export { BidiText, FSI, LRI, PDI, bidiSegments, firstStrongDirection, isolate, stripIsolates, type BidiSegment } from './bidi';
export { ChoiceChip, Pill, SectionTitle } from './chip';
export { ConfirmDialog, useConfirm, type ConfirmDialogProps } from './confirm_dialog';
export { Icon, a11yHidden, type CommunityIconName, type IconProps, type MaterialIconName } from './icon';
export { IconBadge } from './icon_badge';
export { InfoRow, type InfoRowProps } from './info_row';
export { QueryStateView, type QueryLike, type QueryStateViewProps } from './query_state_view';
export { ScreenHeader, type HeaderAction, type ScreenHeaderProps } from './screen_header';
export { SheetFrame, useSheetClose, type SheetFooterButton, type SheetFrameProps, type SheetHandle } from './sheet_frame';
export { SheetSlotHost, createSheetSlot, useOpenSheet, type SheetSlot } from './sheet_slot';
export { showMessage, type MessageTone } from './message';
export { DatePickerDialog, TimePickerDialog, isoDay, monthGrid, parseTypedDate, type TypedDate } from './date_time_pickers';
export { TextField, type TextFieldProps } from './text_field';
export { TopLayer } from './top_layer';
