/*
 * Runs staleReason on a small project tree in a temporary folder and checks the reason it gives as
 * files age and settings change. File times are set by hand, so the result depends on chosen ages
 * and not on the speed of the run. The test is one sequence in which each step builds on the files
 * left by the step before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { staleReason } from './webBuild';

describe('the web export is rebuilt only when it is stale', () => {
  let root: string;
  const dist = () => path.join(root, 'dist');
  const touch = (file: string, secondsAgo: number) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), 'x');
    const when = new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(path.join(root, file), when, when);
  };

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-web-'));
    for (const file of ['src/app/main.tsx', 'index.ts', 'app.json', 'package.json']) touch(file, 100);
    // Directory times count as source times too, and creating the files has just set them to now,
    // which would make a 50-second-old export look stale.
    for (const dir of ['src/app', 'src']) fs.utimesSync(path.join(root, dir), new Date(0), new Date(0));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  test('missing, older than a source file, or built for other addresses', () => {
    expect(staleReason(root, dist(), { env: {} })).toBe('no web export yet');

    touch('dist/index.html', 50);
    expect(staleReason(root, dist(), { env: {} })).toBeUndefined();
    // An export made by hand has no stamp and counts as built with the defaults.
    expect(staleReason(root, dist(), { env: { EXPO_PUBLIC_API_URL: 'http://localhost:9090' } })).toBe(
      'EXPO_PUBLIC_API_URL differs from the last export',
    );

    fs.writeFileSync(
      path.join(dist(), '.sandbox-build.json'),
      JSON.stringify({ env: { EXPO_PUBLIC_API_URL: 'http://localhost:9090' } }),
    );
    fs.utimesSync(
      path.join(dist(), 'index.html'),
      new Date(Date.now() - 50_000),
      new Date(Date.now() - 50_000),
    );
    expect(
      staleReason(root, dist(), { env: { EXPO_PUBLIC_API_URL: 'http://localhost:9090' } }),
    ).toBeUndefined();
    // Keys of both sides are compared, so a setting that is only in the stamp counts as a
    // difference.
    expect(staleReason(root, dist(), { env: {} })).toBe('EXPO_PUBLIC_API_URL differs from the last export');

    touch('src/app/deep/Screen.tsx', 10);
    expect(staleReason(root, dist(), { env: { EXPO_PUBLIC_API_URL: 'http://localhost:9090' } })).toBe(
      'the app changed since the last export',
    );
  });
});
