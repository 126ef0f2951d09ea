const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
// The icon set as the builds draw it (metro.config.js swaps in the glyph subset), failing any
// test that draws an icon outside the subset.
const strictIconSet = '<rootDir>/src/test_support/strict_icon_set.tsx';
const iconSetAlias = {
  '^@expo/vector-icons/MaterialCommunityIcons$': strictIconSet,
  '^react-native-vector-icons/MaterialCommunityIcons$': strictIconSet,
};
const componentTransformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-tab-view|react-native-pager-view|react-native-safe-area-context|react-native-screens|react-native-tcp-socket))',
];

/** Plain-TypeScript logic and the dev server run in Node; screens run under jest-expo. */
module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/devserver/**/*.test.ts',
        '<rootDir>/simhost/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/contract/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      moduleNameMapper: alias,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // The Expo preset routes EXPO_PUBLIC_* reads through this ESM shim.
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'components',
      // The platform the app ships for. The web preset renders DOM elements, which the
      // testing library's queries do not read, so the web-only console runs here too.
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/simhost/**/*.test.tsx'],
      moduleNameMapper: { ...iconSetAlias, ...alias },
      transformIgnorePatterns: componentTransformIgnorePatterns,
    },
  ],
};
