/** On Android the icon set is part of the bundle: there is nothing to fetch ahead. */
export function preloadIconSet(): Promise<void> {
  return Promise.resolve();
}
