// Checks that the web bundle and the Android (Hermes) bundle both build.
// The exporter's listing is shown only when a build fails.
//
// The Android bundle is compiled to bytecode here, with the arguments expo's
// exporter gives hermesc (@expo/metro-config/build/serializer/exportHermes.js),
// because the exporter keeps the compiler's warnings to itself. They are
// shown, each traced through the source map to the file it comes from, and
// the check fails on any undeclared global or direct eval in the app's own
// code, and on an undeclared global the list below does not know.
const {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} = require("node:fs");
const { tmpdir } = require("node:os");
const { dirname, join } = require("node:path");
const { spawnSync } = require("node:child_process");
const { originalPositionFor, TraceMap } = require("@jridgewell/trace-mapping");

// The globals libraries read without declaring them, each where hermesc
// first meets it (it names a global once, at its first use). Every one is
// installed on Android before the app's code runs: by Hermes itself, React
// Native's InitializeCore, expo's runtime (expo/src/winter/runtime.native.ts)
// or React Native's fetch polyfill, or the library checks for it first.
const KNOWN_GLOBALS = {
  AbortSignal: "expo",
  Blob: "whatwg-fetch",
  DOMException: "expo",
  ErrorUtils: "expo",
  FileReader: "whatwg-fetch",
  FormData: "expo",
  Headers: "expo",
  Image: "expo-asset",
  Promise: "expo",
  REACT_NAVIGATION_DEVTOOLS: "@react-navigation/native",
  ReadableStream: "expo",
  Request: "expo",
  TextDecoder: "expo",
  TextEncoder: "expo",
  TransformStream: "expo",
  URL: "expo",
  URLSearchParams: "whatwg-fetch",
  XMLHttpRequest: "whatwg-fetch",
  atob: "expo-crypto",
  btoa: "expo-crypto",
  cancelAnimationFrame: "@react-navigation/native-stack",
  cancelIdleCallback: "@react-navigation/elements",
  clearImmediate: "react-native",
  clearTimeout: "react-native",
  fetch: "react-native-svg",
  nativeFabricUIManager: "react-native",
  performance: "react-native",
  requestAnimationFrame: "react-native",
  requestIdleCallback: "@react-navigation/elements",
  setTimeout: "react-native",
};
// Direct eval, which Hermes runs without the caller's scope: only expo's
// loader of split bundles in development (src/async-require/fetchThenEvalJs.ts).
const KNOWN_EVAL = ["expo"];

const UNDECLARED = /^the variable "([^"]+)" was not declared/;
const DIRECT_EVAL = /^Direct call to eval\(\)/;

/**
 * Adds up regular files only: the recursive listing also returns directories, which would distort
 * both totals. Node versions differ in naming an entry's folder, hence parentPath with path as the
 * fallback.
 */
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

function hermesc() {
  const reactNative = dirname(require.resolve("react-native/package.json"));
  const compiler = dirname(
    require.resolve("hermes-compiler/package.json", { paths: [reactNative] }),
  );
  const bin = { darwin: "osx-bin", linux: "linux64-bin" }[process.platform];
  if (!bin) throw new Error(`No hermesc for ${process.platform} here.`);
  return join(compiler, "hermesc", bin, "hermesc");
}

/** The package a bundled source file belongs to, or null for the app's own. */
function packageOf(source) {
  const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(
    source ?? "",
  );
  return match ? match[1] : null;
}

// Only the compiler's own words are printed: its warnings quote the
// minified line they point at, which is no use on a terminal.
const printable = (text) => text.replace(/[^\x20-\x7e]/g, "?").slice(0, 200);

/** Compiles the bundle as the exporter would; returns its warnings, traced. */
function compileAndroid(bundle) {
  const out = `${bundle}.hbc`;
  const run = spawnSync(
    hermesc(),
    ["-emit-binary", "-out", out, "-O", bundle],
    { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) {
    process.stderr.write(run.stderr ?? "");
    throw new Error("hermesc could not compile the Android bundle.");
  }
  const map = new TraceMap(readFileSync(`${bundle}.map`, "utf8"));
  const warnings = [];
  for (const line of (run.stderr ?? "").split("\n")) {
    const found = /^.*?:(\d+):(\d+): warning: (.*)$/.exec(line);
    if (!found) continue;
    const origin = originalPositionFor(map, {
      line: Number(found[1]),
      column: Number(found[2]) - 1,
    });
    const source = (origin.source ?? "?").replace(/^\/+/, "");
    warnings.push({
      text: found[3],
      where: `${source}:${origin.line ?? "?"}`,
      pkg: packageOf(source),
    });
  }
  return { warnings, bytes: statSync(out).size };
}

/** Why a warning fails the check, or null for a known one. */
function faultOf({ text, pkg }) {
  const global = UNDECLARED.exec(text)?.[1];
  if (pkg === null && (global !== undefined || DIRECT_EVAL.test(text)))
    return "in the app's own code";
  if (global !== undefined && !(global in KNOWN_GLOBALS))
    return "a global not in the list: make sure Android installs it, then list it";
  if (DIRECT_EVAL.test(text) && !KNOWN_EVAL.includes(pkg))
    return "a direct eval not in the list";
  return null;
}

function reportWarnings(warnings) {
  let faults = 0;
  console.log(
    `hermesc: ${warnings.length} warnings compiling the Android bundle`,
  );
  for (const warning of warnings) {
    const fault = faultOf(warning);
    if (fault !== null) faults++;
    const global = UNDECLARED.exec(warning.text)?.[1];
    const listed =
      global !== undefined && KNOWN_GLOBALS[global] !== undefined
        ? KNOWN_GLOBALS[global] === warning.pkg
          ? ""
          : ` (listed for ${KNOWN_GLOBALS[global]})`
        : "";
    console.log(
      `  ${fault === null ? "known" : "FAULT"}  ${printable(warning.text)}  ` +
        `${printable(warning.where)}${listed}${fault === null ? "" : `: ${fault}`}`,
    );
  }
  return faults;
}

const env = { ...process.env, EXPO_OFFLINE: "1", CI: "1" };
let failed = false;
// `node scripts/check_exports.js android` exports one platform only.
const platforms =
  process.argv.length > 2 ? process.argv.slice(2) : ["web", "android"];
for (const platform of platforms) {
  const out = mkdtempSync(join(tmpdir(), `orvantix-${platform}-`));
  const started = Date.now();
  const android = platform === "android";
  const result = spawnSync(
    "npx",
    [
      "expo",
      "export",
      "-p",
      platform,
      "--output-dir",
      out,
      ...(android ? ["--no-bytecode", "--source-maps"] : []),
    ],
    { env, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? "");
    process.stderr.write(result.stderr ?? "");
    rmSync(out, { recursive: true, force: true });
    console.error(`The ${platform} export failed.`);
    process.exit(result.status ?? 1);
  }
  let bytecode = "";
  if (android) {
    const dir = join(out, "_expo", "static", "js", "android");
    const bundles = readdirSync(dir).filter((name) => name.endsWith(".js"));
    if (bundles.length !== 1) {
      rmSync(out, { recursive: true, force: true });
      console.error(`Expected one Android bundle, found ${bundles.length}.`);
      process.exit(1);
    }
    const bundle = join(dir, bundles[0]);
    const { warnings, bytes } = compileAndroid(bundle);
    bytecode = `, bytecode ${(bytes / 1024).toFixed(0)} KB`;
    if (reportWarnings(warnings) > 0) failed = true;
    // Counted as the exporter would have left it: bytecode, no map.
    rmSync(`${bundle}.map`);
    rmSync(bundle);
  }
  const { files, bytes } = sizeOf(out);
  rmSync(out, { recursive: true, force: true });
  console.log(
    `The ${platform} export built: ${files} files, ${(bytes / 1024).toFixed(0)} KB${bytecode}, ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
}
if (failed) {
  console.error(
    "The Android bundle reads a global nobody declared, or calls eval directly.",
  );
  process.exit(1);
}
