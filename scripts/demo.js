// The runnable demo: builds the web app against the bundled demo ERP, then
// serves both from one local address. However it is stopped (Ctrl-C, a
// signal to npm or to this script, or this script dying), the server stops
// with it and the port is freed.
const { spawn } = require("node:child_process");
const { createServer } = require("node:net");

const { stopWithParent } = require("./stop_with_parent");

const port = process.env.PORT || "8080";
const base = `http://127.0.0.1:${port}`;

/** Resolves when the port can be bound on 127.0.0.1, else fails with the code. */
function checkPortFree() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen({ host: "127.0.0.1", port: Number(port) }, () =>
      probe.close(resolve),
    );
  });
}

// The demo accounts documented in the README; the demo ERP keeps only hashes.
const banner = `
  Orvantix demo: open ${base}
  Sign in with organization code ORVDEMO, username aarav.sharma
  (or aarav.sharma@demo.example) and password Orvantix@2026.
  The sparse record: ORVLITE, meera.k, Orvantix@2026.
  The longest values: ORVLONG, priyadarshini.venkataraghavan, Orvantix@2026.
  For "Email OTP" the one-time code appears below as a [demo mail] line.
`;

/** The child running now (the build, then the server). */
let current;
let stopping = false;

function stop(signal) {
  stopping = true;
  if (current && current.exitCode === null) current.kill(signal);
  else process.exit(1);
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"])
  process.on(signal, () => stop(signal));

stopWithParent(() => stop("SIGTERM"));

function run(command, args, options) {
  current = spawn(command, args, options);
  return current;
}

function exited(child) {
  return new Promise((resolve) =>
    child.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );
}

async function main() {
  if (!/^\d+$/.test(port) || Number(port) > 65535) {
    console.error(`PORT must be a port number, not "${port}".`);
    process.exit(2);
  }
  try {
    await checkPortFree();
  } catch (error) {
    const reason =
      error.code === "EADDRINUSE"
        ? "is already in use"
        : `cannot be used (${error.code})`;
    console.error(
      `Port ${port} on 127.0.0.1 ${reason}: stop what runs there, or start on another port with PORT=8090 npm start.`,
    );
    process.exit(1);
  }

  const build = await exited(
    run(process.execPath, ["scripts/build_web.js", "dist", base], {
      stdio: "inherit",
    }),
  );
  if (build !== 0 || stopping) process.exit(build || 1);

  // One process (no npx, no tsx launcher in between), so a signal reaches
  // the server itself; the IPC channel ends it if this script dies.
  const server = run(
    process.execPath,
    ["--import", "tsx", "demo-erp/main.ts", "--port", port, "--dist", "dist"],
    { stdio: ["inherit", "pipe", "inherit", "ipc"] },
  );
  server.stdout.on("data", (chunk) => {
    process.stdout.write(chunk);
    if (/listening on/.test(String(chunk))) process.stdout.write(banner);
  });
  process.exit(await exited(server));
}

void main();
