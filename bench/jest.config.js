const path = require('node:path');

/** The render benchmark runs under the same preset as the component tests. */
module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  displayName: 'bench',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/render.tsx'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-tab-view|react-native-pager-view|react-native-safe-area-context|react-native-screens|react-native-tcp-socket))',
  ],
};
