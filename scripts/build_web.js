// Exports the web app with the backend address fixed at build time, then
// writes its service worker over the exported files.
// Usage: node scripts/build_web.js <outputDir> <baseUrl>
// The bundler's cache is keyed by the address (metro.config.js), so a second
// build for the same address reuses it and one for another address does not.
const { spawnSync } = require("node:child_process");
const { writeFileSync } = require("node:fs");
const { join } = require("node:path");

const { writeServiceWorker } = require("./service_worker");

const [outputDir = "dist", baseUrl = "http://127.0.0.1:8080"] =
  process.argv.slice(2);
const result = spawnSync(
  "npx",
  ["expo", "export", "-p", "web", "--output-dir", outputDir],
  {
    stdio: "inherit",
    env: {
      ...process.env,
      EXPO_OFFLINE: "1",
      CI: "1",
      EXPO_PUBLIC_ORVANTIX_BASE_URL: baseUrl,
    },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);
writeServiceWorker(outputDir).then(
  ({ count, size }) => {
    console.log(
      `Service worker: ${count} files precached (${Math.round(size / 1024)} KB)`,
    );
    // The demo ERP serves a build only at the address it was made for.
    writeFileSync(join(outputDir, ".orvantix-base-url"), `${baseUrl}\n`);
  },
  (error) => {
    console.error(`The service worker could not be written: ${error.message}`);
    process.exit(1);
  },
);
