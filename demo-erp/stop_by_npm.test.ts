/*
 * Starts the server through npm as a child process, reads the port from its output, then signals
 * npm alone and polls until the port refuses connections.
 */
import { spawn } from "node:child_process";
import { connect } from "node:net";
import { join } from "node:path";

const ROOT = join(__dirname, "..");

/** Whether something accepts connections on the port of 127.0.0.1. */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

test("npm run demo-erp stopped by npm's process id stops its server and frees the port", async () => {
  // Port 0 lets the system pick a free port, so the real number is known only from the output.
  const npm = spawn(
    "npm",
    ["run", "--silent", "demo-erp", "--", "--port", "0"],
    {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let output = "";
  const port = await new Promise<number>((done, fail) => {
    npm.stdout.on("data", (chunk: Buffer) => {
      // Chunks may split the line, so the match runs on all output so far.
      output += String(chunk);
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (found) done(Number(found[1]));
    });
    // Once the port is found, this rejection has no effect, so the later stop does not fail the
    // test.
    npm.once("exit", () => fail(new Error(`npm ended first: ${output}`)));
  });
  expect(await listening(port)).toBe(true);

  npm.kill("SIGTERM");
  // Jest's time-out ends the wait if the server never stops.
  while (await listening(port)) await pause(100);
}, 60_000);
