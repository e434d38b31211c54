import { lazy } from 'react';

// Each viewer's code (gallery, video player, link sheet) loads the first time one is opened.
export const ImageGalleryScreen = lazy(() => import('./image_gallery_screen').then((m) => ({ default: m.ImageGalleryScreen })));
export const LinkActionsSheet = lazy(() => import('./link_actions_sheet').then((m) => ({ default: m.LinkActionsSheet })));
export const VideoPlayerScreen = lazy(() => import('./video_player_screen').then((m) => ({ default: m.VideoPlayerScreen })));
