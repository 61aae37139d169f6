// Locks the Android release down where app.json has no setting for it: no
// cleartext traffic, no activity open to other apps but the launcher, and
// left-to-right layout whatever the phone's language.
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");

const LAUNCHER = "android.intent.category.LAUNCHER";

function isLauncher(activity) {
  return (activity["intent-filter"] ?? []).some((filter) =>
    (filter.category ?? []).some(
      (category) => category.$["android:name"] === LAUNCHER,
    ),
  );
}

/** A tools:replace list with `name` in it once. */
function withReplaced(list, name) {
  const names = (list ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "" && entry !== name);
  return [...names, name].join(",");
}

function withAndroidRelease(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      config.modResults,
    );
    application.$["android:usesCleartextTraffic"] = "false";
    // The app is in English alone. React Native mirrors its layout for an
    // Arabic, Hebrew or Urdu phone only when the application supports RTL
    // (I18nUtil.isRTL reads FLAG_SUPPORTS_RTL first), as do Android's own
    // views; Expo's template says it does. A library's manifest may say so
    // too: this one's value replaces theirs in the merge.
    application.$["android:supportsRtl"] = "false";
    application.$["tools:replace"] = withReplaced(
      application.$["tools:replace"],
      "android:supportsRtl",
    );
    for (const activity of application.activity ?? []) {
      activity.$["android:exported"] = isLauncher(activity) ? "true" : "false";
    }
    return config;
  });
}

module.exports = withAndroidRelease;
