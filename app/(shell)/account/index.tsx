/*
 * Draws the account tab's top page, whose code the tab bar loads ahead.
 */
import { AccountScreen } from '@/src/screens/account/account_screen';

export default function Route() {
  return <AccountScreen />;
}
