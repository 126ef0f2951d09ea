/*
 * Types the plugin for TypeScript callers; `export =` matches the `module.exports` assignment on
 * the JavaScript side.
 */
import type { ConfigPlugin } from '@expo/config-plugins';

declare const withFallbackCleartext: ConfigPlugin & {
  networkSecurityConfig(host: string): string;
};
export = withFallbackCleartext;
