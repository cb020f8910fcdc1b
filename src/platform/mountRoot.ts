/** On a phone the launcher starts the root registered under the app's name. */
export function mountRoot(_appName: string): void {}
