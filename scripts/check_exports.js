// Checks that the web bundle and the Android (Hermes) bundle both build.
const { mkdtempSync, rmSync } = require("node:fs");
const { tmpdir } = require("node:os");
const { join } = require("node:path");
const { spawnSync } = require("node:child_process");

const env = { ...process.env, EXPO_OFFLINE: "1", CI: "1" };
for (const platform of ["web", "android"]) {
  const out = mkdtempSync(join(tmpdir(), `orvantix-${platform}-`));
  console.log(`Building the ${platform} export in ${out}`);
  const result = spawnSync(
    "npx",
    ["expo", "export", "-p", platform, "--output-dir", out],
    {
      stdio: "inherit",
      env,
    },
  );
  rmSync(out, { recursive: true, force: true });
  if (result.status !== 0) {
    console.error(`The ${platform} export failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log("Both exports built.");
