/**
 * The rules that find the launch link in the page's address. The app reads them as functions;
 * the page head's inline script runs their source (`Function.prototype.toString`) before any
 * module has loaded, so each function is self-contained: it names nothing outside its own body
 * but the page's standard globals.
 */

/**
 * The launch link of a page address query. A link written out after a leading "url=" (its part
 * up to the first "&" shows ":", "/" or "?") is taken as it is: its own query starts at its "?"
 * and keeps everything after "url=", "&" included; a link without one ends at the first "&",
 * where the page's own parameters start. Otherwise the query is read as usual, which decodes
 * the value once.
 */
export function launchUrlOf(search: string): string | null {
  const prefix = "?url=";
  if (search.startsWith(prefix)) {
    const value = search.slice(prefix.length);
    const parametersStart = value.indexOf("&");
    const link = parametersStart < 0 ? value : value.slice(0, parametersStart);
    if (/[:/?]/.test(link)) return link.includes("?") ? value : link;
  }
  return new URLSearchParams(search).get("url");
}

/** The address an engine would open for a launch link: a web link, spaces around it dropped. */
export function openableLaunchUrl(link: string): URL | null {
  const trimmed = link.trim();
  if (trimmed === "") return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}
