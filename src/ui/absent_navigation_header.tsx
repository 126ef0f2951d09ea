/**
 * Stands in, in the web build, for the navigation's page header and its back
 * button: every page stack hides the header (each page draws its own back
 * header), yet the stack imports both, and with them the header's search
 * bar, buttons and icons (metro.config.js). Drawing either anyway fails at
 * once rather than showing nothing.
 */
function absent(part: string): never {
  throw new Error(`The navigation's ${part} is not part of the web build (see metro.config.js)`);
}

export function Header(): never {
  return absent('header');
}

export function HeaderBackButton(): never {
  return absent('header back button');
}
