/** Android installs the app itself: there is no app shell to register. */
export function registerAppShell(): void {}
