// Runs the demo ERP: npx tsx demo-erp/main.ts [--port N] [--test] [--dist DIR] [--quiet]
import { join, resolve } from "node:path";

import { startDemoErp } from "./server";

interface Args {
  port: number;
  test: boolean;
  distDir: string;
  quiet: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: 8080,
    test: false,
    distDir: join(__dirname, "..", "dist"),
    quiet: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value.`);
      return next;
    };
    if (arg === "--port") {
      const text = value();
      const port = Number(text);
      if (!/^\d+$/.test(text) || port > 65535)
        throw new Error(`Not a port: ${text}`);
      args.port = port;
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
      "Usage: tsx demo-erp/main.ts [--port N] [--test] [--dist DIR] [--quiet]",
    );
    process.exitCode = 2;
    return;
  }
  const server = await startDemoErp(args);
  console.log(
    `Demo ERP listening on ${server.url}${args.test ? " (test mode: /__control/ enabled)" : ""}`,
  );
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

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
