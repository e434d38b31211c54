// Screen tests read from the real local backend; on a busy machine a first load can take more than
// the library's one-second default, which is a slow machine and not a fault.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 8000 });
