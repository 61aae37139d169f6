// Generates the Android project offline in a temporary folder and checks the
// release manifest: no backup, no cleartext, no unused permission, nothing
// exported but the launcher, no right-to-left layout.
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { AndroidConfig } from "expo/config-plugins";

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestEntry = { $: { "android:name": string } };

const ROOT = join(__dirname, "..");

let project: string;
let manifest: Manifest;

// Runs one prebuild that all the tests share and only read from. The two-minute limit replaces
// Jest's default of five seconds, which generating a project can exceed.
beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), "orvantix-prebuild-"));
  for (const file of ["app.json", "app.config.ts", "package.json"]) {
    copyFileSync(join(ROOT, file), join(project, file));
  }
  // Links spare copying these folders, and prebuild still finds them beside the copied config
  // files.
  for (const folder of ["node_modules", "assets", "plugins"]) {
    symlinkSync(join(ROOT, folder), join(project, folder));
  }
  mkdirSync(join(project, "src", "core"), { recursive: true });
  copyFileSync(
    join(ROOT, "src", "core", "base_url.js"),
    join(project, "src", "core", "base_url.js"),
  );
  const run = spawnSync(
    "npx",
    ["expo", "prebuild", "-p", "android", "--no-install"],
    {
      cwd: project,
      encoding: "utf8",
      env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
    },
  );
  // A null status, which spawnSync gives when the process couldn't start or was ended by a signal,
  // also fails here.
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  }
  // This is the app's own main manifest, before Gradle merges in the libraries' manifests, so the
  // tests check merge directives such as tools:node and tools:replace as well as values.
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project, "android", "app", "src", "main", "AndroidManifest.xml"),
  );
}, 120_000);

afterAll(() => {
  // The folder is unset if creating it failed. Removing it deletes the links themselves, not the
  // folders they point to.
  if (project) rmSync(project, { recursive: true, force: true });
});

/**
 * A function, because the manifest is read only in beforeAll, after this line has run.
 */
const application = () =>
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

/** Permissions the merged release manifest would keep. */
function granted(): string[] {
  // An entry marked tools:node="remove" is an instruction to the merger, not a request, so it is
  // dropped from the list.
  return (manifest.manifest["uses-permission"] ?? [])
    .filter(
      (entry) => (entry.$ as Record<string, string>)["tools:node"] !== "remove",
    )
    .map((entry) => entry.$["android:name"]);
}

test.each([
  ["android:allowBackup", "false"],
  ["android:usesCleartextTraffic", "false"],
  // React Native's I18nUtil.isRTL is false for an app without RTL support,
  // whatever the phone's language: the layout never mirrors.
  ["android:supportsRtl", "false"],
])("the application sets %s to %s", (name, value) => {
  expect((application().$ as Record<string, string>)[name]).toBe(value);
});

test("a library's manifest cannot turn right-to-left layout back on", () => {
  const replaced = (application().$ as Record<string, string>)["tools:replace"];
  expect(replaced?.split(",")).toContain("android:supportsRtl");
  // The tools: prefix means something to the merger only when this namespace is declared on the
  // root element.
  expect(manifest.manifest.$["xmlns:tools"]).toBe(
    "http://schemas.android.com/tools",
  );
});

test.each([
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.WRITE_EXTERNAL_STORAGE",
  "android.permission.VIBRATE",
])("%s is removed from the release", (permission) => {
  expect(granted()).not.toContain(permission);
});

test("the network permission the app needs stays", () => {
  expect(granted()).toContain("android.permission.INTERNET");
});

test("only the launcher activity is exported", () => {
  // A component without android:exported counts as exported, so leaving the attribute out fails
  // the test; only an explicit "false" takes it off the list.
  const exported = [
    ...(application().activity ?? []),
    ...(application().service ?? []),
    ...(application().receiver ?? []),
    // Providers are missing from the manifest type but are components too.
    ...((application() as { provider?: ManifestEntry[] }).provider ?? []),
  ]
    .filter(
      (entry) =>
        (entry.$ as Record<string, string>)["android:exported"] !== "false",
    )
    .map((entry) => entry.$["android:name"]);
  expect(exported).toEqual([".MainActivity"]);
  const main = application().activity?.find(
    (activity) => activity.$["android:name"] === ".MainActivity",
  );
  // Serializing the filters finds the category at any depth, without walking the nested arrays.
  expect(JSON.stringify(main?.["intent-filter"])).toContain(
    "android.intent.category.LAUNCHER",
  );
});
