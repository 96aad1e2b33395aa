/** Browser journeys: Playwright drives Chromium against the web build and the devserver. */
module.exports = {
  testEnvironment: 'node',
  cacheDirectory: '<rootDir>/node_modules/.cache/jest-e2e',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  // Node runs these as they are, but for types and modules: functions handed to the page keep their
  // async form (the app's preset would rewrite them with helpers the page does not have).
  transform: {
    '\\.tsx?$': [
      'babel-jest',
      { configFile: false, babelrc: false, presets: ['@babel/preset-typescript'], plugins: ['@babel/plugin-transform-modules-commonjs'] },
    ],
  },
  // Journeys that use the app's own modules run its platform layer on the fakes, as unit tests do.
  resolver: '<rootDir>/jest.resolver.js',
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  testTimeout: 120000,
  maxWorkers: 4,
};
