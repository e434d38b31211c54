/*
 * Serves /settings behind the shell's guard and passes its screen no props.
 */
import { SettingsScreen } from '@/src/screens/settings/settings_screen';

export default function Route() {
  return <SettingsScreen />;
}
