// Serves the exported web app on the same origin as the API: hashed build
// output cached for a year, everything else revalidated (ETag and
// Last-Modified), and the app's own routes answered with index.html.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { relative, sep } from "node:path";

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

export async function registerWebApp(
  app: FastifyInstance,
  distRoot: string,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: distRoot,
    cacheControl: false,
    etag: true,
    lastModified: true,
    allowedPath: (pathname) => !apiPath(pathname),
    setHeaders(response, file) {
      const hashed = isHashed(relative(distRoot, file));
      response.setHeader("cache-control", hashed ? IMMUTABLE : REVALIDATE);
    },
  });
  // The file server still names scripts by the type that RFC 9239 retired.
  app.addHook("onSend", async (_request, reply, payload) => {
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && type.startsWith("application/javascript"))
      reply.header("content-type", type.replace("application/", "text/"));
    return payload;
  });
}
