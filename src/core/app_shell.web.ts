// The web app's service worker (written into the export by
// scripts/build_web.js) keeps the app's own files so that a start without
// the network still opens the app. It is registered once the first page is
// drawn, the page has loaded and the browser is idle, so that it costs the
// first start nothing. A browser without workers (or a page that is not a
// secure context) simply goes without.
const WORKER_URL = "/sw.js";

function register(): void {
  navigator.serviceWorker.register(WORKER_URL).catch(() => {
    // A server without the worker: the app runs as a plain page.
  });
}

export function registerAppShell(): void {
  // The development server has no worker, and its bundles must never be kept.
  if (__DEV__) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator))
    return;
  const whenIdle = (): void => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(register, { timeout: 2000 });
    else setTimeout(register, 0);
  };
  requestAnimationFrame(() => {
    setTimeout(() => {
      if (document.readyState === "complete") whenIdle();
      else window.addEventListener("load", whenIdle, { once: true });
    }, 0);
  });
}
