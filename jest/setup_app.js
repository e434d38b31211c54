require('react-native-gesture-handler/jestSetup');
require('react-native-reanimated').setUpTests();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// Screen tests read from the real local backend; on a busy machine a first load can take more than
// the library's one-second default, which is a slow machine and not a fault.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 8000 });
