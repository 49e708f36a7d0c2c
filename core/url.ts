// Readers of the screen address: fragment route and query parameters (values not decoded).

/** The fragment without "#" and without its own query. */
export function getHash(): string {
  return location.hash.replace(/^#/, "").split("?")[0];
}

/** Changes the fragment; the platform then raises its hash-change event. */
export function setHash(text: string): void {
  if (getHash() === text) return;
  location.hash = text;
}

export type UrlParams = Record<string, string | undefined>;

/** Query parameters of an address (default: the screen's). A later key overwrites an earlier one. */
export function analyzeUrl(address?: string): UrlParams {
  // no prototype: a key such as "__proto__" stays an ordinary key
  const params: UrlParams = Object.create(null);
  const pieces = (address || location.href).split("?");
  if (pieces.length < 2) return params;
  for (const pair of pieces[1].split("&")) {
    const [key, value] = pair.split("=");
    params[key] = value;
  }
  return params;
}

export function extractUrlParams(): UrlParams {
  return analyzeUrl(location.href);
}

/** A non-empty debug parameter, whatever its value ("0" included). */
export function isDebugOn(): boolean {
  return !!extractUrlParams().debug;
}
