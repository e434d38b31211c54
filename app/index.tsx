/*
 * Draws the splash screen at /, outside the shell and its layout guard.
 */
import { SplashScreen } from '../src/screens/splash/splash_screen';

export default function Route() {
  return <SplashScreen />;
}
