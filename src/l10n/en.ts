import type { ar } from './ar';

/** The app's English texts: the same keys as the Arabic bundle, English plural forms. */
export const en = {
  common: {
    retry: 'Try again',
    confirm: 'Confirm',
    cancel: 'Cancel',
    close: 'Close',
    refresh: 'Refresh',
    back: 'Back',
    loading: 'Loading',
    download: 'Download',
    copy: 'Copy',
    open: 'Open',
    offlineBanner: 'No internet connection — showing saved data',
    pageCodeMissing: 'Couldn\'t open the page. Check your internet connection and try again.',
    pageFailed: 'This page couldn\'t be shown because of an unexpected error.',
    backHome: 'Back to home',
    attachments: 'Attachments',
    comments: 'Comments',
  },
  media: {
    videoError: 'Couldn\'t play the video',
    openExternally: 'Open in browser',
    pause: 'Pause',
    play: 'Play',
    fullscreen: 'Full screen',
    image: 'Image',
    imageOf: 'Image {{index}} of {{count}}',
  },
  links: {
    invalid: 'The link is not valid',
    openFailed: 'Couldn\'t open the link',
    copied: 'Link copied',
    link: 'Link',
  },
  tabs: {
    dashboard: 'Home',
    tasks: 'Tasks',
    account: 'My account',
    chat: 'Chat',
    schedule: 'Schedule',
  },
} as const satisfies Record<keyof typeof ar, object>;
