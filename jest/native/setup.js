// Set-up of the ios and android projects, before each journey file: the device doubles in place of
// the native modules that have no native side here, and the facilities Node lacks.
require('react-native-gesture-handler/jestSetup');

jest.mock('expo-secure-store/build/ExpoSecureStore', () => require('./doubles').secureStoreNative());
jest.mock('@react-native-async-storage/async-storage', () => require('./doubles').asyncStorage());
jest.mock('expo-local-authentication/build/ExpoLocalAuthentication', () => require('./doubles').localAuthenticationNative());
jest.mock('expo-notifications', () => require('./doubles').notificationsModule());
jest.mock('expo-localization/build/ExpoLocalization', () => require('./doubles').localizationNative());
jest.mock('expo-video', () => require('./doubles').videoModule());
jest.mock('@react-native-community/netinfo', () => require('./doubles').netInfoModule());

// The realtime client needs a WebSocket; Node 20 has none.
globalThis.WebSocket = require('ws');

// Each cold start loads the testing library afresh (inside a test, where it may not add hooks): the
// journeys unmount the app themselves (jest/native/app.ts).
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

// The app's own timers (query caches' clean-up, the auth library's refresh ticks) run on real time
// and outlive a closed app by minutes: they must not keep the test process alive after the file.
for (const name of ['setTimeout', 'setInterval']) {
  const real = globalThis[name];
  globalThis[name] = Object.assign(function unrefTimer(...args) {
    const timer = real.apply(this, args);
    if (timer && typeof timer.unref === 'function') timer.unref();
    return timer;
  }, real);
}
