import fs from 'node:fs';
import path from 'node:path';

import AbsentAnimatedSectionList from '@/ui/absent_animated_section_list';
import AbsentFlatList from '@/ui/absent_flat_list';
import createIconButtonComponent from '@/ui/absent_icon_button';
import {
  Header as AbsentNavigationHeader,
  HeaderBackButton as AbsentHeaderBackButton,
} from '@/ui/absent_navigation_header';
import { TabBar as AbsentTabViewBar } from '@/ui/absent_tab_view_bar';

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

/** The tab view's own bar draws one; the app gives each tab view a bar of its own instead. */
const TAB_VIEW_BAR = path.join(ROOT, 'node_modules/react-native-tab-view/lib/module/TabBar.js');
const STAND_IN = path.join(__dirname, 'absent_flat_list.tsx');
const CODE_FILE = /\.(js|ts|tsx)$/;
/** A flat list drawn or imported as a value; a comment that names one is no use. */
const DRAWS_A_FLAT_LIST =
  /<FlatList\b|\bAnimated\s*\.\s*FlatList\b|import\s*\{[^}]*\bFlatList\b[^}]*\}\s*from\s*'react-native'/;

function codeFilesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => CODE_FILE.test(file) && !file.endsWith('.d.ts'))
    .map((file) => path.join(dir, file));
}

const readText = (file: string) => fs.readFileSync(file, 'utf8');
const codeFiles = () =>
  SOURCE_DIRS.flatMap(codeFilesUnder).filter((file) => !/\.test\.tsx?$/.test(file));

const ICON_BUTTON_STAND_IN = path.join(__dirname, 'absent_icon_button.tsx');
const SECTION_LIST_STAND_IN = path.join(__dirname, 'absent_animated_section_list.tsx');

describe('the web stand-in for Animated.SectionList', () => {
  it('stands in for something nothing uses', () => {
    const users = codeFiles().filter(
      (file) =>
        file !== SECTION_LIST_STAND_IN && /Animated\s*\.\s*SectionList\b/.test(readText(file)),
    );
    // A file named here needs the real list: take the stand-in out of metro.config.js.
    expect(users).toEqual([]);
  });

  it('fails at once when drawn', () => {
    expect(() => AbsentAnimatedSectionList()).toThrow(
      'Animated.SectionList is not part of the web build',
    );
  });
});

describe('the web stand-in for FlatList', () => {
  it('stands in for something only the unused tab bar draws', () => {
    const users = SOURCE_DIRS.flatMap(codeFilesUnder).filter(
      (file) =>
        file !== STAND_IN && !/\.test\.tsx?$/.test(file) && DRAWS_A_FLAT_LIST.test(readText(file)),
    );
    // A file named here needs the real list: take the stand-in out of metro.config.js.
    expect(users).toEqual([TAB_VIEW_BAR]);
  });

  it('is not drawn by the tab view: every tab view in the app is given its own bar', () => {
    const tabViews = codeFilesUnder(path.join(ROOT, 'src')).filter(
      (file) => !/\.test\.tsx?$/.test(file) && /<TabView\b/.test(readText(file)),
    );
    expect(tabViews.length).toBeGreaterThan(0);
    for (const file of tabViews) {
      const text = readText(file);
      // Without renderTabBar the tab view draws the library's bar, and with it a flat list.
      expect({
        file,
        givesItsOwnBar: /renderTabBar=/.test(text),
        drawsTheLibraryBar: /<TabBar\b/.test(text),
      }).toEqual({
        file,
        givesItsOwnBar: true,
        drawsTheLibraryBar: false,
      });
    }
  });

  it('fails at once when drawn', () => {
    expect(() => AbsentFlatList()).toThrow('FlatList is not part of the web build');
  });
});

describe("the web stand-ins for the tab view's bar, the icon set's button and the navigation header", () => {
  it('stand in for what nothing draws', () => {
    // Read, not made: the icon set makers' own `Icon.Button = ...` are no use of it.
    const iconButtonUsers = codeFiles().filter(
      (file) =>
        file !== ICON_BUTTON_STAND_IN &&
        /\b\w*Icons?\s*\.\s*Button\b(?!\s*=[^=])/.test(readText(file)),
    );
    // A file named here needs the real button: take the stand-in out of metro.config.js.
    expect(iconButtonUsers).toEqual([]);
    // The tab view's own bar: see the flat list's tab view check above.
  });

  it('leave the navigation header out: every page stack hides it, and no page shows it', () => {
    const ownCode = codeFilesUnder(path.join(ROOT, 'src')).filter(
      (file) => !/\.test\.tsx?$/.test(file),
    );
    const navigators = ownCode.filter((file) => /<\w+\.Navigator\b/.test(readText(file)));
    expect(navigators.length).toBeGreaterThan(0);
    for (const file of navigators) {
      const text = readText(file);
      expect({
        file,
        hidesTheHeader: /screenOptions=\{\{[^}]*headerShown:\s*false/.test(text),
      }).toEqual({
        file,
        hidesTheHeader: true,
      });
    }
    // A page that shows the header again needs the real one: take the stand-in out of metro.config.js.
    expect(
      ownCode.filter((file) => /headerShown:\s*true|headerShown=\{true\}/.test(readText(file))),
    ).toEqual([]);
  });

  it('fail at once when drawn', () => {
    expect(() => AbsentNavigationHeader()).toThrow(
      "The navigation's header is not part of the web build",
    );
    expect(() => AbsentHeaderBackButton()).toThrow(
      "The navigation's header back button is not part of the web build",
    );
    expect(() => AbsentTabViewBar()).toThrow("The tab view's own bar is not part of the web build");
    // The icon set makes its button as it loads: making it must not fail, only drawing it.
    const AbsentIconButton = createIconButtonComponent();
    expect(() => AbsentIconButton()).toThrow('Icon.Button is not part of the web build');
  });
});
