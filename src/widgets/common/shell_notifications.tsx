/**
 * The notification start-up and in-app banners of the shell render here: the scaffold mounts this
 * once per shell, with the location it matched. It shows nothing yet.
 */
export function ShellNotifications(_props: { location: string }) {
  return null;
}
