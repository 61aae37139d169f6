// npm test: every check, the independent ones side by side, each one line
// when it passes. A failing step's own output is printed whole; every step's
// output is kept in test-results/logs/.
const { spawn } = require("node:child_process");
const { mkdirSync, createWriteStream, readFileSync } = require("node:fs");
const { join } = require("node:path");

const ROOT = join(process.argv[1], "..", "..");
const LOGS = join(ROOT, "test-results", "logs");
const SHOWN_LINES = 200;

// Each group starts once the one before it has passed. The web export is
// built by the browser journeys, one per demo ERP, so only the Android one is
// exported here.
const GROUPS = [
  [
    ["typecheck", "npx", ["tsc", "--noEmit", "-p", "."]],
    ["lint", "npm", ["run", "--silent", "lint"]],
    ["unit", "npm", ["run", "--silent", "test:unit"]],
  ],
  [
    ["android export", "node", ["scripts/check_exports.js", "android"]],
    ["browser journeys", "npm", ["run", "--silent", "test:e2e"]],
  ],
];

function run([name, command, args]) {
  const log = join(LOGS, `${name.replace(/ /g, "_")}.log`);
  const out = createWriteStream(log);
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, FORCE_COLOR: "0" },
    });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on("close", (status) => {
      out.end(() => {
        const seconds = ((Date.now() - started) / 1000).toFixed(0);
        done({ name, log, status, seconds });
      });
    });
  });
}

async function main() {
  mkdirSync(LOGS, { recursive: true });
  const started = Date.now();
  for (const group of GROUPS) {
    const results = await Promise.all(group.map(run));
    let failed = false;
    for (const { name, log, status, seconds } of results) {
      if (status === 0) {
        console.log(`passed  ${name} (${seconds} s)`);
        continue;
      }
      failed = true;
      // The end of the output holds the failures' summary.
      const lines = readFileSync(log, "utf8").trimEnd().split("\n");
      console.log(lines.slice(-SHOWN_LINES).join("\n"));
      console.log(`FAILED  ${name} (${seconds} s); its whole output: ${log}`);
    }
    if (failed) process.exit(1);
  }
  console.log(
    `Every check passed in ${((Date.now() - started) / 1000).toFixed(0)} s.`,
  );
}

main();
