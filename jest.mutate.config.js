/**
 * The tests mutation testing runs: the logic project of jest.config.js over the app's own
 * sources. Component tests and the dev server's suites add minutes to every mutant and catch
 * nothing the logic tests miss in the mutated files.
 */
const { projects } = require('./jest.config.js');

const logic = projects.find((project) => project.displayName === 'logic');
if (!logic) throw new Error('jest.config.js has no "logic" project');

module.exports = {
  ...logic,
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/*.test.ts'],
  cacheDirectory: '<rootDir>/artifacts/jest-cache',
};
