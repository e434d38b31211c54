/**
 * A web page receives no background push messages: there is no task to define, and the entry
 * must not bring the push module onto the first page.
 */
export const BACKGROUND_NOTIFICATION_TASK = 'vyn-background-notification';
