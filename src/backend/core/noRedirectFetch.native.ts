// React Native's global fetch (whatwg-fetch over XMLHttpRequest) drops `redirect`, and its native stacks
// (NSURLSession on iOS, OkHttp on Android) follow every 3xx. Expo's fetch hands 'manual' down to both, so
// they stop at the 3xx and answer with it.
import { fetch } from 'expo/fetch';
import type { FetchWithoutRedirects } from './noRedirectFetchType';

export const fetchWithoutRedirects: FetchWithoutRedirects = (url, request) =>
  fetch(url, { ...request, redirect: 'manual' });
