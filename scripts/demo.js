// The runnable demo: builds the web app against the bundled demo ERP, then
// serves both from one local address.
const { spawnSync, spawn } = require("node:child_process");

const port = process.env.PORT || "8080";
const base = `http://127.0.0.1:${port}`;
const build = spawnSync("node", ["scripts/build_web.js", "dist", base], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn(
  "npx",
  ["tsx", "demo-erp/main.ts", "--port", port, "--dist", "dist"],
  {
    stdio: "inherit",
  },
);
server.on("exit", (code) => process.exit(code ?? 0));
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => server.kill(signal));
