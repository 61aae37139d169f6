// Plain CommonJS so the build-time app config can load it as well as the app.
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
const DEFAULT_PORTS = { "http:": "80", "https:": "443" };

const DEFAULT_BASE_URL = "https://erp.orvanta.example";

// Printable ASCII only: blanks, control characters and other scripts are
// what URL parsers strip, map or reject each in their own way.
const PLAIN_TEXT = /^[\x21-\x7e]+$/;
// Scheme, "//", an authority without user, and a path; no query, no fragment.
const SHAPE = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\@]*)((?:\/[^/?#\\]*)*)$/i;

function refuse(address, reason) {
  return new Error(`The backend address ${JSON.stringify(address)} ${reason}`);
}

/**
 * Checks the backend address: https only, so the bearer token never travels
 * in clear (plain http is allowed to a loopback host for the demo and
 * tests), and written so plainly that every URL parser reads it alike: the
 * build's and the phone's differ on full-width letters, short IPv4 forms,
 * escapes in the host and dot segments. Returns the address in its
 * canonical form, without a trailing slash; throws when it is refused.
 */
function checkBaseUrl(address) {
  if (typeof address !== "string" || !PLAIN_TEXT.test(address)) {
    throw refuse(
      address,
      "must be printable ASCII, without blanks or control characters.",
    );
  }
  let url;
  try {
    url = new URL(address);
  } catch {
    throw refuse(address, "is not a valid URL.");
  }
  const loopbackHttp =
    url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== "https:" && !loopbackHttp) {
    throw refuse(address, "must use https (http only to a loopback host).");
  }
  const shape = SHAPE.exec(address);
  if (!shape || url.username || url.password || url.search || url.hash) {
    throw refuse(address, "must hold only scheme, host, port and path.");
  }
  const [, authority = "", path = ""] = shape;
  const host = authority.toLowerCase();
  const pathname = url.pathname.replace(/\/+$/, "");
  const hostAsRead =
    host === url.host || host === `${url.host}:${DEFAULT_PORTS[url.protocol]}`;
  if (!hostAsRead || path.replace(/\/+$/, "") !== pathname) {
    throw refuse(
      address,
      `is read as "${url.host}${url.pathname}" by this URL parser and may be read otherwise by another; write it in that form.`,
    );
  }
  return `${url.protocol}//${url.host}${pathname}`;
}

module.exports = { checkBaseUrl, DEFAULT_BASE_URL };
