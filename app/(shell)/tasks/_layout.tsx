import { Stack } from 'expo-router';

// A child page opens above this section's top page, also when the app is opened at the child's path.
export const unstable_settings = { initialRouteName: 'index' };

export default function SectionLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
