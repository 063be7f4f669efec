// Both builds of the request stop at a 3xx. Expo's fetch is a native module; Node's fetch stands in for it
// here, since both answer a 'manual' redirect with the 3xx itself.
import { type RecordingServer, startRecordingServer } from '../../../jest/recordingServer';
import { fetchWithoutRedirects as web } from './noRedirectFetch';
import { fetchWithoutRedirects as native } from './noRedirectFetch.native';

jest.mock('expo/fetch', () => ({ fetch: (url: string, init: RequestInit) => fetch(url, init) }));

let origin: RecordingServer;
let target: RecordingServer;
beforeAll(async () => {
  [origin, target] = await Promise.all([startRecordingServer(), startRecordingServer()]);
  target.handle(() => ({ body: '{"followed":true}' }));
});
afterAll(() => Promise.all([origin.close(), target.close()]));
beforeEach(() => {
  target.requests.length = 0;
});

describe.each([
  ['web', web],
  ['iOS and Android', native],
])('the %s request', (_platform, fetchWithoutRedirects) => {
  it.each([302, 307])('hands back a %i as the answer and sends nothing to its Location', async (status) => {
    origin.handle(() => ({ status, headers: { Location: `${target.url}/next` } }));
    const response = await fetchWithoutRedirects(`${origin.url}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'password=pw',
    });
    expect(response.status).toBe(status);
    expect(target.requests).toHaveLength(0);
  });
});
