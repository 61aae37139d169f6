/** Takes the page's HTML splash (public/index.html) away once the first page is drawn. */
export function hideSplash(): void {
  document.getElementById("splash")?.remove();
}
