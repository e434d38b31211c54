const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const importX = require('eslint-plugin-import-x');
const path = require('node:path');

// The app's layers, top to bottom: a layer imports only from the layers below it. platform/ (device
// facilities) sits beside services/; l10n/ sits with the foundations. The theme builds on the
// toolkit's own themes, so config/ may take src/platform/paper (the toolkit's entry), nothing else.
const layers = [
  ['app', ['app']],
  ['screens', ['src/screens']],
  ['widgets', ['src/widgets']],
  ['providers', ['src/providers']],
  ['services and platform', ['src/services', 'src/platform', 'src/main.ts']],
  ['models, utils, config', ['src/models', 'src/utils', 'src/config', 'src/l10n']],
];
const layerZones = layers.flatMap(([name, dirs], i) =>
  layers.slice(0, i).flatMap(([above, aboveDirs]) =>
    dirs.flatMap((target) =>
      aboveDirs.map((from) => ({
        target: `./${target}`,
        from: `./${from}`,
        ...(target === 'src/config' && from === 'src/platform' ? { except: ['./paper.ts', './paper.web.ts'] } : {}),
        message: `${name} sit below ${above}: take what is needed as an argument, or move the code up`,
      })),
    ),
  ),
);

module.exports = tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', '.data/', '.expo/', 'coverage/', 'bench/results/', 'expo-env.d.ts'] },
  ...tseslint.configs.recommended,
  {
    // Type-aware rules: promises handled, switches over unions complete, no assertion the types
    // already make.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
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
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      // TypeScript sources are modules of the graph (the cycle check follows them), parsed as such.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        importX.createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.json'],
          tsconfig: { configFile: path.join(__dirname, 'tsconfig.json') },
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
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
  {
    // Screens and widgets take text sizes from the type scale by name and spacing from space.*;
    // the numbers live in src/config/tokens.ts.
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='font']", message: "take the text style from the type scale: typeStyle('bodyMedium'[, weight])" },
        { selector: "Property[key.name='fontSize'][value.type='Literal']", message: 'a text size comes from the type scale (typeStyle or typeScale.<name>.size), never a number' },
        {
          selector: "Property[key.name=/^(padding|margin)[A-Za-z]*$|^(gap|rowGap|columnGap)$/][value.type='Literal'][value.value!=0]",
          message: 'spacing comes from space.* (src/config/tokens.ts), never a number',
        },
        {
          selector: "Property[key.name=/^(padding|margin)[A-Za-z]*$|^(gap|rowGap|columnGap)$/] > UnaryExpression > Literal",
          message: 'spacing comes from space.* (src/config/tokens.ts), never a number',
        },
      ],
    },
  },
  {
    // Browser journeys wait for what they check (a locator, a response, a quiet network, a steady
    // box), never for a fixed time.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='waitForTimeout']", message: 'wait for what the step checks (harness: poll, networkQuiet, pageAtRest, steadyBox), not for a fixed time' },
      ],
    },
  },
);
