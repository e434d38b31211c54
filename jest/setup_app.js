require('react-native-gesture-handler/jestSetup');
require('react-native-reanimated').setUpTests();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// The backend harness (jest/global_setup.js) publishes the running local backend here.
const fs = require('fs');
const path = require('path');
const info = path.join(__dirname, '..', '.data', 'test-backend.json');
if (fs.existsSync(info)) {
  const b = JSON.parse(fs.readFileSync(info, 'utf8'));
  process.env.TEST_BACKEND_URL = b.url;
  process.env.TEST_ANON_KEY = b.anonKey;
  process.env.TEST_SERVICE_KEY = b.serviceKey;
  process.env.TEST_DATABASE_URL = b.databaseUrl;
}
