// The viewers the media overlay host opens. On web each is its own file, loaded when first opened
// (media_viewers.web.ts).
export { ImageGalleryScreen } from './image_gallery_screen';
export { LinkActionsSheet } from './link_actions_sheet';
export { VideoPlayerScreen } from './video_player_screen';
