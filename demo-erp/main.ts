// Runs the demo ERP: npx tsx demo-erp/main.ts [--port N] [--test] [--dist DIR] [--quiet]
// The port is --port, else PORT, else 8080.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";

import { startDemoErp } from "./server";
import { BUILD_ADDRESS_FILE } from "./serving";

/**
 * The digit test rejects texts that Number would accept, such as "", "1e3" or "0x50". Port 0
 * passes and lets the system choose a free port.
 */
function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`Not a port: ${text}`);
  return port;
}

/**
 * Why the web build in `distDir` cannot be served at `url` (the app would
 * call another address), or undefined when it can or there is none.
 */
function foreignBuild(distDir: string, url: string): string | undefined {
  // Without an index page there is no web build to compare.
  if (!existsSync(join(distDir, "index.html"))) return undefined;
  const marker = join(distDir, BUILD_ADDRESS_FILE);
  // A build without the marker gets a text that can never equal a URL, so it counts as foreign.
  const builtFor = existsSync(marker)
    ? readFileSync(marker, "utf8").trim()
    : "an unknown address";
  return builtFor === url ? undefined : builtFor;
}

interface Args {
  port: number;
  test: boolean;
  distDir: string;
  quiet: boolean;
}

function parseArgs(argv: string[]): Args {
  // PORT is read first as a default, and a later --port replaces it.
  const args: Args = {
    port: process.env.PORT ? parsePort(process.env.PORT) : 8080,
    test: false,
    distDir: join(__dirname, "..", "dist"),
    quiet: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves i past the value, so the loop does not take it for an argument: with "--port 9000
    // --test", i goes from 0 to 1 here and the loop continues at 2.
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value.`);
      return next;
    };
    if (arg === "--port") {
      args.port = parsePort(value());
    } else if (arg === "--test") {
      args.test = true;
    } else if (arg === "--dist") {
      args.distDir = resolve(value());
    } else if (arg === "--quiet") {
      args.quiet = true;
    } else {
      throw new Error(`Unknown argument: ${arg}`);
    }
  }
  return args;
}

async function run(): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    console.error(
      "Usage: tsx demo-erp/main.ts [--port N] [--test] [--dist DIR] [--quiet] (or PORT=N)",
    );
    // Status 2 marks a usage error, apart from the 1 set when starting fails.
    process.exitCode = 2;
    return;
  }
  const url = `http://127.0.0.1:${args.port}`;
  // With port 0 the real address is unknown until the server listens, so there is nothing to
  // compare the build with.
  const builtFor =
    args.port === 0 ? undefined : foreignBuild(args.distDir, url);
  if (builtFor !== undefined) {
    console.error(
      `Not serving the web app in ${args.distDir}: it was built for ${builtFor}, not ${url} (PORT=${args.port} npm start builds it for this address).`,
    );
  }
  // distDir comes after the spread so that it overrides the argument: a foreign build is withheld,
  // but the API still starts.
  const server = await startDemoErp({
    ...args,
    distDir: builtFor === undefined ? args.distDir : undefined,
  });
  console.log(
    `Demo ERP listening on ${server.url}${args.test ? " (test mode: /__control/ enabled)" : ""}`,
  );
  // Several signals, or a signal and a disconnect, may arrive together; the flag makes sure close
  // is called just once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  // Handling these signals replaces Node's default of ending at once, so the process exits only
  // after close has finished.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const)
    process.on(signal, stop);
  // Started by npm start: end with it, however it ended.
  if (process.send) process.on("disconnect", stop);
}

// Receives failures to start, such as a taken port, since argument errors are handled inside run.
void run().catch((error: unknown) => {
  const code = (error as { code?: unknown }).code;
  if (code === "EADDRINUSE") {
    console.error(
      `The port is already in use on 127.0.0.1: stop what runs there or pick another with --port.`,
    );
  } else {
    console.error(error);
  }
  process.exitCode = 1;
});
