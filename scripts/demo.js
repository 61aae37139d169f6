// The runnable demo: builds the web app against the bundled demo ERP, then
// serves both from one local address.
const { spawnSync, spawn } = require("node:child_process");

const port = process.env.PORT || "8080";
const base = `http://127.0.0.1:${port}`;
const build = spawnSync("node", ["scripts/build_web.js", "dist", base], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The demo accounts documented in the README; the demo ERP keeps only hashes.
const banner = `
  Orvantix demo: open ${base}
  Sign in with organization code ORVDEMO, username aarav.sharma
  (or aarav.sharma@demo.example) and password Orvantix@2026.
  The sparse record: ORVLITE, meera.k, Orvantix@2026.
  For "Email OTP" the one-time code appears below as a [demo mail] line.
`;

const server = spawn(
  "npx",
  ["tsx", "demo-erp/main.ts", "--port", port, "--dist", "dist"],
  { stdio: ["inherit", "pipe", "inherit"] },
);
server.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (banner && /listening on/.test(String(chunk))) {
    process.stdout.write(banner);
  }
});
server.on("exit", (code) => process.exit(code ?? 0));
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
