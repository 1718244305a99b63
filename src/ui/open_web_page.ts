/**
 * Opens a web page in a new tab that cannot reach back into this one. Only
 * http(s) addresses are opened; anything else ends with "Could not launch …",
 * which callers keep to themselves.
 */
export function openWebPage(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Could not launch ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Could not launch ${address}`);
  }
  window.open(url.href, '_blank', 'noopener,noreferrer');
}
