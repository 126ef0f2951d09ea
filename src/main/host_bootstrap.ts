/** On Android the host is the native application itself: nothing to prepare. */
export function prepareHost(): void {}
