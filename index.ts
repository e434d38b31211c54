// The app's entry. The background notification task must be defined before anything else runs:
// the device may start this bundle only to deliver a push message, without any screen.
import './src/platform/background_notifications';
import 'expo-router/entry';
