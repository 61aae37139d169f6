// Locks the Android release down where app.json has no setting for it: no
// cleartext traffic, and no activity open to other apps but the launcher.
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");

const LAUNCHER = "android.intent.category.LAUNCHER";

function isLauncher(activity) {
  return (activity["intent-filter"] ?? []).some((filter) =>
    (filter.category ?? []).some(
      (category) => category.$["android:name"] === LAUNCHER,
    ),
  );
}

function withAndroidRelease(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      config.modResults,
    );
    application.$["android:usesCleartextTraffic"] = "false";
    for (const activity of application.activity ?? []) {
      activity.$["android:exported"] = isLauncher(activity) ? "true" : "false";
    }
    return config;
  });
}

module.exports = withAndroidRelease;
