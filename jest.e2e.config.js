/** Browser end-to-end suite: the web export in Chromium against the dev server. */
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 60000,
  // The web build has the two server ports built in, so every e2e file needs
  // the same ports: one worker runs the files one after another.
  maxWorkers: 1,
};
