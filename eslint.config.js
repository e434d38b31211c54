const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

module.exports = tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', '.data/', '.expo/', 'coverage/', 'bench/results/', 'expo-env.d.ts'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The toolkit's pieces come through src/platform/paper: its index evaluates every component it
    // has, which on web would run inside the first render that draws one of them.
    files: ['app/**/*.tsx', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/paper*.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'react-native-paper', message: 'import the toolkit piece from src/platform/paper', allowTypeImports: true }] },
      ],
    },
  },
  {
    // Pages that load before sign-in take the kit's pieces one by one: its index also brings the
    // sheets and pickers, which would then be shared with the shell and load on the first page.
    files: ['app/*.tsx', 'src/screens/auth/**', 'src/screens/splash/**', 'src/screens/not_found/**', 'src/widgets/*.tsx', 'src/widgets/common/update_dialog*'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: 'widgets/kit$', message: 'import the kit piece itself (widgets/kit/<piece>)' }, { regex: '^\\./kit$', message: 'import the kit piece itself (./kit/<piece>)' }] }],
    },
  },
);
