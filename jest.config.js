/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // Tests talk to a real backend that every worker shares (sign-ups hash passwords); five seconds is too
  // little on a busy machine.
  testTimeout: 30_000,
  // One local backend (fresh in-memory database) for the whole run; see testing/jestGlobalSetup.js.
  globalSetup: '<rootDir>/testing/jestGlobalSetup.js',
  globalTeardown: '<rootDir>/testing/jestGlobalTeardown.js',
  // The backend's own suites run under node's test runner.
  // .tmp/ is the checkout's own temporary folder (builds, caches, scratch copies), never part of the tests.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/backend/', '<rootDir>/e2e/', '<rootDir>/scripts/', '<rootDir>/dist', '<rootDir>/.tmp/'],
  modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/dist-android', '<rootDir>/.tmp/'],
};
