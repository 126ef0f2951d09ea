import fs from 'node:fs';
import path from 'node:path';

import AbsentAnimatedSectionList from '@/ui/absent_animated_section_list';

const ROOT = path.resolve(__dirname, '..', '..');

/** The app's own code and the compiled modules of every library that draws on the web. */
const SOURCE_DIRS = [
  'src',
  'simhost',
  'node_modules/react-native-paper/lib/module',
  'node_modules/@react-navigation/native/lib/module',
  'node_modules/@react-navigation/native-stack/lib/module',
  'node_modules/@react-navigation/elements/lib/module',
  'node_modules/@react-navigation/core/lib/module',
  'node_modules/react-native-tab-view/lib/module',
  'node_modules/react-native-pager-view/lib/module',
  'node_modules/react-native-screens/lib/module',
  'node_modules/react-native-safe-area-context/lib/module',
  'node_modules/@expo/vector-icons/build',
].map((dir) => path.join(ROOT, dir));

/**
 * Left out of the search because its own error message contains the text being looked for.
 */
const STAND_IN = path.join(__dirname, 'absent_animated_section_list.tsx');
const CODE_FILE = /\.(js|ts|tsx)$/;

function codeFilesUnder(dir: string): string[] {
  // A directory that does not exist adds no files, where `readdirSync` would throw.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => CODE_FILE.test(file) && !file.endsWith('.d.ts'))
    .map((file) => path.join(dir, file));
}

describe('the web stand-in for Animated.SectionList', () => {
  it('stands in for something nothing uses', () => {
    // Test files are skipped since this one names the list too. The pattern allows white space
    // around the dot, so an access split over two lines still matches.
    const users = SOURCE_DIRS.flatMap(codeFilesUnder).filter(
      (file) =>
        file !== STAND_IN &&
        !file.endsWith('.test.ts') &&
        /Animated\s*\.\s*SectionList\b/.test(fs.readFileSync(file, 'utf8')),
    );
    // A file named here needs the real list: take the stand-in out of metro.config.js.
    expect(users).toEqual([]);
  });

  it('fails at once when drawn', () => {
    // A plain call is enough, as the component throws before returning anything; the string need
    // only be part of the message.
    expect(() => AbsentAnimatedSectionList()).toThrow(
      'Animated.SectionList is not part of the web build',
    );
  });
});
