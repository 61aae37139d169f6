// Checks that the web bundle and the Android (Hermes) bundle both build.
// The exporter's listing is shown only when a build fails.
const { mkdtempSync, readdirSync, rmSync, statSync } = require("node:fs");
const { tmpdir } = require("node:os");
const { join } = require("node:path");
const { spawnSync } = require("node:child_process");

function sizeOf(dir) {
  let bytes = 0;
  let files = 0;
  for (const entry of readdirSync(dir, {
    recursive: true,
    withFileTypes: true,
  })) {
    if (!entry.isFile()) continue;
    files++;
    bytes += statSync(join(entry.parentPath ?? entry.path, entry.name)).size;
  }
  return { files, bytes };
}

const env = { ...process.env, EXPO_OFFLINE: "1", CI: "1" };
// `node scripts/check_exports.js android` exports one platform only.
const platforms =
  process.argv.length > 2 ? process.argv.slice(2) : ["web", "android"];
for (const platform of platforms) {
  const out = mkdtempSync(join(tmpdir(), `orvantix-${platform}-`));
  const started = Date.now();
  const result = spawnSync(
    "npx",
    ["expo", "export", "-p", platform, "--output-dir", out],
    { env, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? "");
    process.stderr.write(result.stderr ?? "");
    rmSync(out, { recursive: true, force: true });
    console.error(`The ${platform} export failed.`);
    process.exit(result.status ?? 1);
  }
  const { files, bytes } = sizeOf(out);
  rmSync(out, { recursive: true, force: true });
  console.log(
    `The ${platform} export built: ${files} files, ${(bytes / 1024).toFixed(0)} KB, ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
}
