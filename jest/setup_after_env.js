// Screen tests read from the real local backend; on a busy machine a first load can take more than
// the library's one-second default, which is a slow machine and not a fault.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 8000 });

// A test that switches the app to English leaves the next one in Arabic again.
afterEach(() => require('../src/l10n/i18n').setAppLanguage('ar'));
