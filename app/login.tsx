/*
 * Draws the sign-in screen at /login, outside the shell's frame and guard.
 */
import { LoginScreen } from '../src/screens/auth/login_screen';

export default function Route() {
  return <LoginScreen />;
}
