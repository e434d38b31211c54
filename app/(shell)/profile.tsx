/*
 * Serves /profile inside the shell's stack, so the layout's guard runs first.
 */
import { ProfileScreen } from '@/src/screens/profile/profile_screen';

export default function Route() {
  return <ProfileScreen />;
}
