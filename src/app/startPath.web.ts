/** The page's own address: the one the app opens at. */
export function startPath(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.pathname;
}
