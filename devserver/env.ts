/**
 * Reads an environment variable as text. The app's global typings make
 * `process.env` values `any`; this narrows them at one place.
 */
export function readEnv(name: string): string | undefined {
  const value: unknown = process.env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
