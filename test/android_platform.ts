// React Native's link launcher and back action as they behave on Android,
// read from the installed sources.
import { BackHandler, DeviceEventEmitter } from "react-native";

/**
 * Linking.openURL (Libraries/Linking/Linking.js): the URL is checked at once,
 * throwing before any promise; then IntentModule.kt sends the intent and
 * resolves true.
 */
export function openURL(url: string): Promise<true> {
  if (typeof url !== "string")
    throw new Error("Invalid URL: should be a string. Was: " + url);
  if (!url) throw new Error("Invalid URL: cannot be empty");
  return Promise.resolve(true);
}

/**
 * No installed app takes the link: IntentModule.kt rejects with
 * "Could not open URL '<url>': " and Android's text, and a promise rejected
 * with only an exception carries the code "EUNSPECIFIED" (PromiseImpl.kt),
 * copied onto a plain Error (JavaTurboModule.cpp, createRejectionError).
 */
export function noAppFor(url: string): Error {
  const message =
    `Could not open URL '${url}': No Activity found to handle Intent ` +
    `{ act=android.intent.action.VIEW dat=${url} flg=0x10000000 }`;
  return Object.assign(new Error(message), {
    code: "EUNSPECIFIED",
    userInfo: null,
    nativeStackAndroid: [],
  });
}

/**
 * The system back action: Android sends "hardwareBackPress", and
 * BackHandler.android.js offers it to the newest handler first, leaving the
 * app (exitApp) when none takes it. Returns whether the app was left.
 */
export function pressBack(): boolean {
  const exitApp = jest
    .spyOn(BackHandler, "exitApp")
    .mockImplementation(() => {});
  try {
    DeviceEventEmitter.emit("hardwareBackPress", {});
    return exitApp.mock.calls.length > 0;
  } finally {
    exitApp.mockRestore();
  }
}
