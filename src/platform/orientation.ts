/** Locks the screen to both portrait directions; resolves once the platform has applied it. */
export async function lockPortrait(): Promise<void> {
  const ScreenOrientation = require('expo-screen-orientation') as typeof import('expo-screen-orientation');
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}
