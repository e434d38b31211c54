/*
 * Draws the page of the last tab; the tab bar imports this module before opening it.
 */
import { ScheduleScreen } from '@/src/screens/schedule/schedule_screen';

export default function Route() {
  return <ScheduleScreen />;
}
