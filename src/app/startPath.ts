/**
 * The address the app opens at, known before its first render; undefined where the platform tells it only
 * later (a link that opened the app arrives asynchronously on iOS and Android).
 */
export function startPath(): string | undefined {
  return undefined;
}
