/** Browser end-to-end suite: the web export in Chromium against the dev server. */
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 60000,
  // Every file starts the dev server on the ports the web build was made for: one file at a time.
  maxWorkers: 1,
};
