// Writes the web app's service worker into an export: it keeps the export's
// own files (listed with their revisions by Workbox) so that the app starts
// without the network, and nothing else.
const { generateSW } = require("workbox-build");
const { join } = require("node:path");

const WORKER = "sw.js";

/**
 * Every file of the export but the worker itself and Expo's record of the
 * export (metadata.json), which the page never asks for. Dot files (the
 * build's base-address note) are left out by the file walk.
 */
const FILES = {
  globPatterns: ["**/*"],
  globIgnores: [WORKER, "metadata.json"],
};

// _expo/static/js/web/index-<hash>.js, assets/.../Font.<md5>.woff2 and an
// image's density variants assets/.../icon.<md5>@2x.png.
const HASHED =
  /^_expo\/static\/|[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

async function writeServiceWorker(outputDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    ...FILES,
    swDest: join(outputDir, WORKER),
    mode: "production",
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // A new build takes over as soon as it is installed, without a tap; the
    // page already running keeps what it has loaded, and every file has a
    // revision, so a start never mixes two builds' files.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Precached addresses match exactly: the backend shares the origin, and
    // a query or a missing extension must never be answered from the cache.
    ignoreURLParametersMatching: [],
    directoryIndex: "index.html",
    // The app's own pages are index.html; the backend's paths, and files the
    // export lacks, go to the network as they would without the worker.
    navigateFallback: "/index.html",
    navigateFallbackDenylist: [
      /^\/tenant\//,
      /^\/__control\//,
      /\/[^/?]*\.[^/?]*(\?|$)/,
    ],
    // Names that carry their content's hash (as the demo ERP tells them
    // apart) are their own revision: installing takes them from the HTTP
    // cache, so a first start's files are not downloaded a second time.
    dontCacheBustURLsMatching: HASHED,
    // The bundle must never be left out for its size.
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    // No runtime caching at all: records must never be kept on the device,
    // so every request outside the export's files (the API, the student
    // photo) goes to the network untouched and is stored nowhere.
  });
  if (warnings.length > 0) throw new Error(warnings.join("\n"));
  return { count, size };
}

module.exports = { writeServiceWorker, WORKER };
