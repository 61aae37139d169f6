const { getDefaultConfig } = require("expo/metro-config");
const path = require("node:path");

const config = getDefaultConfig(__dirname);

// The web's fonts are woff2.
config.resolver.assetExts = [...config.resolver.assetExts, "woff2"];

// Paper requires the full MaterialCommunityIcons (1.3 MB of font and a
// 7,000-name glyph map) under any of these names for its own icons; the
// app's cut font serves them.
const FULL_ICON_SET =
  /^(?:(?:@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons|@react-native-vector-icons\/material-design-icons)$/;
const CUT_ICON_SET = path.join(__dirname, "src", "widgets", "icon_font.ts");
// On the web, react-native-web's Animated helper is reached through a module
// that takes a request for the native driver without a warning (see there).
const ANIMATED_HELPER =
  /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]NativeAnimatedHelper\.js$/;
const WEB_ANIMATED_HELPER = path.join(
  __dirname,
  "src",
  "core",
  "web_animated_helper.js",
);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SET.test(moduleName))
    return { type: "sourceFile", filePath: CUT_ICON_SET };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    platform === "web" &&
    resolved.type === "sourceFile" &&
    ANIMATED_HELPER.test(resolved.filePath) &&
    context.originModulePath !== WEB_ANIMATED_HELPER
  )
    return { type: "sourceFile", filePath: WEB_ANIMATED_HELPER };
  return resolved;
};

// The backend address is written into the bundle at build time, yet is not
// part of the bundler's cache key: key the cache by it, so that a build never
// reuses modules made for another address.
config.cacheVersion = `base-url:${process.env.EXPO_PUBLIC_ORVANTIX_BASE_URL ?? ""}`;

module.exports = config;
