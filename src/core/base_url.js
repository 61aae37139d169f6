// Plain CommonJS so the build-time app config can load it as well as the app.
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

const DEFAULT_BASE_URL = "https://erp.orvanta.example";

/**
 * Checks the backend address: https only, so the bearer token never travels
 * in clear; plain http is allowed to a loopback host for the demo and tests.
 * Returns the address without a trailing slash; throws when it is refused.
 */
function checkBaseUrl(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The backend address "${address}" is not a valid URL.`);
  }
  const loopbackHttp =
    url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== "https:" && !loopbackHttp) {
    throw new Error(
      `The backend address "${address}" must use https (http only to a loopback host).`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(
      `The backend address "${address}" must hold only scheme, host, port and path.`,
    );
  }
  return address.replace(/\/+$/, "");
}

module.exports = { checkBaseUrl, DEFAULT_BASE_URL };
