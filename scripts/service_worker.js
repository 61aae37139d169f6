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
