/*
 * Serves /notifications inside the shell's stack; it has no entry among the tab loaders.
 */
import { NotificationsScreen } from '@/src/screens/notifications/notifications_screen';

export default function Route() {
  return <NotificationsScreen />;
}
