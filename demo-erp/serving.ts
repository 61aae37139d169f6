// Serves the exported web app on the same origin as the API: hashed build
// output cached for a year, everything else revalidated (ETag and
// Last-Modified), the app's own routes answered with index.html, every file
// compressed once beside itself rather than per request, and the security
// headers every page carries.
import fastifyHelmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import {
  readdir,
  readFile,
  rename,
  stat,
  unlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { extname, join, relative, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

// Expo names its bundles and copied assets after their content:
// _expo/static/js/web/index-<hash>.js, assets/.../Font.<md5>.ttf, and an
// image's density variants assets/.../icon.<md5>@2x.png.
const CONTENT_HASH = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

function isHashed(file: string): boolean {
  const path = file.split(sep).join("/");
  return path.startsWith("_expo/static/") || CONTENT_HASH.test(path);
}

function apiPath(path: string): boolean {
  return path.startsWith("/tenant/") || path.startsWith("/__control/");
}

/** A browser opening one of the app's pages, not a script asking for data. */
export function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const path = request.url.split("?")[0] ?? "";
  const lastSegment = path.slice(path.lastIndexOf("/") + 1);
  if (apiPath(path) || lastSegment.includes(".")) return false;
  const accept = request.headers.accept ?? "";
  return accept.includes("text/html");
}

// Text formats worth compressing; images and woff2 are compressed already.
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".txt",
  ".ttf",
  ".otf",
  ".ico",
  ".webmanifest",
]);
/** Below this a compressed form saves less than its headers cost. */
const COMPRESS_FROM_BYTES = 1024;
const ENCODED = [
  {
    suffix: ".br",
    encode: (data: Buffer) =>
      promisify(brotliCompress)(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  {
    suffix: ".gz",
    encode: (data: Buffer) =>
      promisify(gzip)(data, { level: constants.Z_BEST_COMPRESSION }),
  },
];

// Times set by utimes come back within a millisecond, not to the nanosecond.
const _sameTime = (a: number, b: number) => Math.abs(a - b) < 1;

async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes file.br and file.gz beside each text file of the build that lacks a
 * current one, so a request costs a file read however many come at once.
 * Returns the number of files written; a build on a read-only disk is served
 * uncompressed.
 */
export async function precompress(distRoot: string): Promise<number> {
  let written = 0;
  for (const file of await filesUnder(distRoot)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const source = await stat(file);
    if (source.size < COMPRESS_FROM_BYTES) continue;
    let data: Buffer | undefined;
    for (const { suffix, encode } of ENCODED) {
      const target = file + suffix;
      const current = await stat(target).catch(() => undefined);
      // A form carries its file's time: any other time means another file.
      if (current && _sameTime(current.mtimeMs, source.mtimeMs)) continue;
      data ??= await readFile(file);
      const partial = `${target}.${process.pid}.tmp`;
      try {
        await writeFile(partial, await encode(data));
        // Renamed into place, so a request never reads half a file.
        await utimes(partial, source.atimeMs / 1000, source.mtimeMs / 1000);
        await rename(partial, target);
        written++;
      } catch (error) {
        await unlink(partial).catch(() => undefined);
        if (
          ["EACCES", "EROFS", "EPERM"].includes(
            String((error as { code?: unknown }).code),
          )
        )
          return written;
        throw error;
      }
    }
  }
  return written;
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

/** The CSP sources of the page's own inline scripts, by their sha-256. */
function inlineScripts(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = "", body = ""] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes) || body === "") continue;
    const digest = createHash("sha256").update(body, "utf8").digest("base64");
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

/** Written into a web build by scripts/build_web.js: the address it calls. */
export const BUILD_ADDRESS_FILE = ".orvantix-base-url";

function builtForOrigin(distRoot: string): string | undefined {
  const marker = join(distRoot, BUILD_ADDRESS_FILE);
  if (!existsSync(marker)) return undefined;
  try {
    return new URL(readFileSync(marker, "utf8").trim()).origin;
  } catch {
    return undefined;
  }
}

/**
 * The page's inline scripts and the backend its build calls, read again
 * whenever the page or the build's address file changes, so a build laid
 * down while the server runs gets a policy that lets it run.
 */
function _pageSources(
  distRoot: string,
): () => { inline: string[]; backend: string | undefined } {
  const index = join(distRoot, "index.html");
  const marker = join(distRoot, BUILD_ADDRESS_FILE);
  const stamp = (file: string) => {
    const found = statSync(file, { throwIfNoEntry: false });
    return found ? `${found.mtimeMs}:${found.size}` : "-";
  };
  let seen = "";
  let sources = {
    inline: [] as string[],
    backend: undefined as string | undefined,
  };
  return () => {
    const now = `${stamp(index)}|${stamp(marker)}`;
    if (now !== seen) {
      seen = now;
      sources = {
        inline: existsSync(index)
          ? inlineScripts(readFileSync(index, "utf8"))
          : [],
        backend: builtForOrigin(distRoot),
      };
    }
    return sources;
  };
}

/**
 * The headers of every reply: the policy that the app runs under (its own
 * scripts and the page's inline ones by hash, styles of its own origin and
 * those the app writes, its backend, the photo as a data: image, a worker
 * and a manifest from its own origin, no framing), no referrer, no
 * sniffing. HSTS is left to a deployment behind HTTPS: on plain http it
 * means nothing.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  distRoot: string | undefined,
): Promise<void> {
  const page = distRoot === undefined ? undefined : _pageSources(distRoot);
  const inline = () => page?.().inline.join(" ") ?? "";
  const backend = () => page?.().backend ?? "";
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", inline],
        scriptSrcAttr: ["'none'"],
        // React Native Web and the font loader write <style> elements at
        // run time, which no hash can name in advance.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", backend],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    strictTransportSecurity: false,
    xFrameOptions: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
  });
}

/**
 * The file a static request names inside the build, or undefined for one
 * outside it; an app page is answered with index.html.
 */
function _requestedFile(
  distRoot: string,
  request: FastifyRequest,
): string | undefined {
  if (request.method !== "GET" && request.method !== "HEAD") return undefined;
  let path: string;
  try {
    path = decodeURIComponent(request.url.split("?")[0] ?? "");
  } catch {
    return undefined;
  }
  if (apiPath(path)) return undefined;
  const name = path.endsWith("/") || wantsAppPage(request) ? "index.html" : "";
  const file = resolve(distRoot, `.${path}`, name);
  return file.startsWith(resolve(distRoot) + sep) ? file : undefined;
}

/**
 * A compressed form made for another version of its file (a build laid
 * down while the server runs) is removed before it can be served in place of the new
 * file, and made again in the background.
 */
function _dropStaleForms(distRoot: string) {
  let remaking: Promise<unknown> = Promise.resolve();
  return async (request: FastifyRequest) => {
    const file = _requestedFile(distRoot, request);
    if (file === undefined) return;
    const source = statSync(file, { throwIfNoEntry: false });
    if (!source?.isFile()) return;
    let stale = false;
    for (const { suffix } of ENCODED) {
      const form = statSync(file + suffix, { throwIfNoEntry: false });
      if (form && !_sameTime(form.mtimeMs, source.mtimeMs)) {
        await unlink(file + suffix).catch(() => undefined);
        stale = true;
      }
    }
    // One pass at a time, however many requests find stale forms.
    if (stale)
      remaking = remaking
        .then(() => precompress(distRoot))
        .catch(() => undefined);
  };
}

export async function registerWebApp(
  app: FastifyInstance,
  distRoot: string,
): Promise<void> {
  await precompress(distRoot);
  app.addHook("onRequest", _dropStaleForms(distRoot));
  await app.register(fastifyStatic, {
    root: distRoot,
    cacheControl: false,
    etag: true,
    lastModified: true,
    preCompressed: true,
    allowedPath: (pathname) => !apiPath(pathname),
    setHeaders(response, file) {
      // A compressed form is named after its file: file.js.br.
      const source = file.replace(/\.(br|gz)$/, "");
      const hashed = isHashed(relative(distRoot, source));
      response.setHeader("cache-control", hashed ? IMMUTABLE : REVALIDATE);
    },
  });
  // The file server still names scripts by the type that RFC 9239 retired.
  app.addHook("onSend", async (_request, reply, payload) => {
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && type.startsWith("application/javascript"))
      reply.header("content-type", type.replace("application/", "text/"));
    // A cache must keep a compressed form apart from the plain one.
    const vary = String(reply.getHeader("vary") ?? "");
    if (!/\baccept-encoding\b/i.test(vary))
      reply.header(
        "vary",
        vary ? `${vary}, Accept-Encoding` : "Accept-Encoding",
      );
    return payload;
  });
}
