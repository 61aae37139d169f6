import { hide, preventAutoHideAsync } from "expo-splash-screen";

// The native splash stays up while start-up reads the stored session, so
// the first thing after it is the first page, not an empty frame.
preventAutoHideAsync().catch(() => undefined);

/** Takes the splash away once the first page is drawn. */
export function hideSplash(): void {
  hide();
}
