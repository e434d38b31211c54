// Node has no device: the app's modules that read the device's language get the Arabic phone's
// (the journeys' stand-in for expo-localization), so that benchmarks call the app's own services.
// Imported first, before any module of the app.
import Module from 'node:module';
import path from 'node:path';

const DEVICE_LOCALE = path.join(__dirname, '..', 'e2e', 'device_locale.ts');
const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  return resolve.call(this, request === 'expo-localization' ? DEVICE_LOCALE : request, ...rest);
};
