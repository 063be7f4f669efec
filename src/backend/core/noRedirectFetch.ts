// Browsers and Node honour `redirect: 'manual'`: a browser hands back an opaque redirect, Node the 3xx itself.
import type { FetchWithoutRedirects } from './noRedirectFetchType';

export const fetchWithoutRedirects: FetchWithoutRedirects = (url, request) =>
  fetch(url, { ...request, redirect: 'manual' });
