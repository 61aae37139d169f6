// react-native-web has one animation driver, JavaScript, and no native one
// to fall back from. Its Animated still answers a request for the native
// driver (which Paper's components make on every platform) with a warning
// meant for a native app that lacks its module. Here that request gets the
// JavaScript driver quietly, as it does anyway; every other warning stays.
// metro.config.js puts this module in place of react-native-web's helper.
import helper, * as original from "react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper";

export * from "react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper";

export function shouldUseNativeDriver(config) {
  return original.shouldUseNativeDriver(
    config.useNativeDriver === true
      ? { ...config, useNativeDriver: false }
      : config,
  );
}

export default Object.create(helper, {
  shouldUseNativeDriver: { value: shouldUseNativeDriver, enumerable: true },
});
