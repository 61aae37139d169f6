// The runnable demo: builds the web app against the bundled demo ERP, then
// serves both from one local address.
const { spawnSync, spawn } = require("node:child_process");
const { createServer } = require("node:net");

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
  For "Email OTP" the one-time code appears below as a [demo mail] line.
`;

async function run() {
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

  const build = spawnSync("node", ["scripts/build_web.js", "dist", base], {
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const server = spawn(
    "npx",
    ["tsx", "demo-erp/main.ts", "--port", port, "--dist", "dist"],
    { stdio: ["inherit", "pipe", "inherit"] },
  );
  server.stdout.on("data", (chunk) => {
    process.stdout.write(chunk);
    if (/listening on/.test(String(chunk))) process.stdout.write(banner);
  });
  server.on("exit", (code) => process.exit(code ?? 0));
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => server.kill(signal));
  }
}

void run();
