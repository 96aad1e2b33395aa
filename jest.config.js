/** Unit and component tests: the Android preset, with the platform layer on its fakes. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/devserver', '<rootDir>/scripts'],
  resolver: '<rootDir>/jest.resolver.js',
  // Kept out of the temporary folder, which the test command removes after every run.
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  setupFilesAfterEnv: ['<rootDir>/src/testing/setup.ts'],
  globalSetup: '<rootDir>/src/testing/tempSetup.ts',
  globalTeardown: '<rootDir>/src/testing/tempTeardown.ts',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  // Suites on the real encrypted database run slow on a busy machine; tests still wait for what they check.
  testTimeout: 30000,
  // A worker holding a few hundred MB of finished files' garbage takes longer than Jest's half second to
  // tear its heap down on a busy machine, and is then force-exited: recycle workers before they get there.
  workerIdleMemoryLimit: '300MB',
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-native-svg|@supabase|@journeyapps/wa-sqlite))',
  ],
};
