// Lint rules and the import directions between the folders of src/ (see docs/architecture.md).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

const SUBSYSTEMS = ['account', 'counts', 'entry', 'bin', 'movements', 'assistant'];
// Tests, and the test support, which all lives in src/testing.
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

// Native and Expo modules live behind src/platform. react-native-svg and the safe-area provider are
// drawing, taken directly by name; BackHandler and Platform only where the root and the kit need them.
const NATIVE_MODULES = {
  patterns: [
    { group: ['expo', 'expo-*', '@expo/*', '@expo-google-fonts/*'], message: 'Expo modules are used only inside src/platform.' },
    {
      group: ['react-native-*', '!react-native-svg', '!react-native-safe-area-context', '@react-native-*/*', '@react-native/*'],
      message: 'Native modules are used only inside src/platform.',
    },
  ],
};
const CORE_PLATFORM_APIS = {
  name: 'react-native',
  importNames: ['BackHandler', 'Platform'],
  message: 'BackHandler and Platform are used only by src/app/App.tsx, src/ui/useAndroidBack.ts and src/ui/motion.ts.',
};

// Screens draw with the theme: colours from `colors`/`glass`, font sizes from `type` where the scale has
// the size (a size the scale lacks stays a number, as the design gives it).
const COLOR_PROPS =
  'color|backgroundColor|borderColor|borderTopColor|borderBottomColor|borderLeftColor|borderRightColor|shadowColor|tintColor|textShadowColor|textDecorationColor|overlayColor|placeholderTextColor';
const TYPE_SIZES = [34, 28, 17, 15, 13, 11];
const THEMED_SCREENS = [
  'error',
  {
    selector: `Property[key.name=/^(${COLOR_PROPS})$/] > Literal[value=/^(?!transparent$)./]`,
    message: "Screens take colours from src/ui's theme tokens (colors, glass), not raw values.",
  },
  {
    selector: `JSXAttribute[name.name=/^(${COLOR_PROPS})$/] > Literal`,
    message: "Screens take colours from src/ui's theme tokens (colors, glass), not raw values.",
  },
  {
    selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(|hsla?\\()/]',
    message: "Screens take colours from src/ui's theme tokens (colors, glass), not raw values.",
  },
  {
    selector: `Property[key.name='fontSize'] > :matches(${TYPE_SIZES.map((n) => `Literal[value=${n}]`).join(', ')})`,
    message: "This size is a theme token: use src/ui's `type` (display 34, title 28, label 17, body 15, caption 13, micro 11).",
  },
  {
    selector: 'Property[key.name=/^min(Height|Width)$/] > Literal[value=56]',
    message: "Touch targets take src/ui's `touch` tokens (touch.minHeight, touch.minWidth).",
  },
];

const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });

const IMPORT_DIRECTIONS = [
  zone('./src/platform', './src', 'src/platform imports no other folder of src/: the seam knows no feature.', ['./platform']),
  zone(
    './src/sync',
    SUBSYSTEMS.map((name) => `./src/${name}`).concat('./src/app'),
    'src/sync imports no subsystem: the outbox and its payloads know no screen.',
  ),
  zone(
    ['./src/ui', './src/sync', './src/platform', ...SUBSYSTEMS.map((name) => `./src/${name}`)],
    './src/app',
    'Only src/app imports src/app: the root knows the subsystems, never the reverse.',
  ),
  zone(['./src/entry'], ['./src/bin', './src/movements'], 'src/entry imports neither src/bin nor src/movements.'),
  zone(
    './src/ui',
    SUBSYSTEMS.map((name) => `./src/${name}`).concat('./src/sync'),
    'src/ui is the kit: it imports no subsystem and no sync.',
  ),
  zone('./src', './devserver', 'App code never imports devserver/ (only tests and test support do).'),
  // import/no-cycle skips type-only imports: the parts of the demo data never import the assembly,
  // types included, so seed.ts stays the one end of every demo import.
  zone(
    ['./devserver/*Demo.ts', './devserver/*Seed.ts', './devserver/seedTypes.ts'],
    './devserver/seed.ts',
    'Demo data parts take their shapes from devserver/seedTypes.ts; devserver/seed.ts assembles them.',
  ),
];

module.exports = defineConfig([
  { ignores: ['node_modules/', 'dist/', 'web-build/', '.expo/', 'coverage/', 'android/', 'ios/'] },
  ...tseslint.configs.recommended,
  ...expoConfig,
  {
    // The two rules of hooks. The plugin's other rules check code for the React Compiler, which this app
    // does not use; tests call their own `use…` set-up helpers at the top of a file.
    rules: {
      ...Object.fromEntries(Object.keys(reactHooks.configs.recommended.rules).map((rule) => [rule, 'off'])),
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  { files: TESTS, rules: { 'react-hooks/rules-of-hooks': 'off' } },
  {
    rules: {
      'import/no-cycle': 'error',
      // React Native draws text as given: only the characters that break JSX are refused.
      'react/no-unescaped-entities': ['error', { forbid: ['>', '}'] }],
      'import/no-restricted-paths': ['error', { zones: IMPORT_DIRECTIONS }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { ...NATIVE_MODULES, paths: [CORE_PLATFORM_APIS] }] },
  },
  {
    // A font package's index pulls in every face of the family; the app takes the faces it draws with.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@expo-google-fonts/[^/]+$', message: "Import the face's own module (e.g. @expo-google-fonts/inter/600SemiBold)." },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/App.tsx', 'src/ui/useAndroidBack.ts', 'src/ui/motion.ts', ...TESTS],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', NATIVE_MODULES] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/**', 'src/platform/**', ...TESTS],
    rules: { 'no-restricted-syntax': THEMED_SCREENS },
  },
  {
    // Test support may also reach the devserver.
    files: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: IMPORT_DIRECTIONS.filter((z) => z.from !== './devserver') }] },
  },
  {
    // A test file may also drive code across a direction (a sync test capturing a movement through
    // the engine, a platform contract checked against its user); what it imports never ships.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    // Node code: tests' child processes, scripts and the devserver read the environment as they like.
    files: ['src/testing/**', 'scripts/**', 'devserver/**', 'e2e/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['**/*.cjs', '**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.cjs', '**/*.js', 'devserver/**', 'scripts/**', 'e2e/**'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly' } },
  },
]);
