// npm run demo-erp [-- --port N ...]: the demo ERP alone. However it is
// stopped (Ctrl-C, a signal to npm or to this script, or this script dying),
// the server stops with it and the port is freed.
const { spawn } = require("node:child_process");

const { stopWithParent } = require("./stop_with_parent");

// One process (no tsx launcher in between), so a signal reaches the server
// itself; the IPC channel ends it if this script dies.
const server = spawn(
  process.execPath,
  ["--import", "tsx", "demo-erp/main.ts", ...process.argv.slice(2)],
  { stdio: ["inherit", "inherit", "inherit", "ipc"] },
);

function stop(signal) {
  if (server.exitCode === null && server.signalCode === null)
    server.kill(signal);
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"])
  process.on(signal, () => stop(signal));
stopWithParent(() => stop("SIGTERM"));

server.once("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
