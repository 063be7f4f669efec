/** Only these prefixes, in lower case, load from the network; anything else names a packaged asset. */
export function isNetworkPath(path: string): boolean {
  return path.startsWith('https://') || path.startsWith('http://');
}
