/**
 * Stands in, in the web build, for the icon set's `Icon.Button`: the app draws
 * its buttons from the component library, yet every icon set makes one as it
 * loads, with the touchable it is drawn from (metro.config.js). Made, it is a
 * component that fails at once when drawn rather than showing nothing.
 */
export default function createIconButtonComponent(): () => never {
  return function AbsentIconButton(): never {
    throw new Error('Icon.Button is not part of the web build (see metro.config.js)');
  };
}
