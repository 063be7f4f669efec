/*
 * Tests the Chromium set-up step without touching the machine's packages, and the lookup it relies
 * on against real files. The ensureChromium tests go through `run`, which plays scripted lookup
 * answers and one install result and hands back the outcome, the lines said and the call counts.
 * isDebianLike is given os-release text directly. The findChromium tests each get a fresh
 * temporary folder and pass their own PATH, so a Chromium installed on the machine does not decide
 * the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type ChromiumLookup, findChromium } from '../e2e/chromium';
import { type ChromiumSetup, ensureChromium, isDebianLike, type Machine } from './ensureChromium';

const DEBIAN_ROOT: Machine = { root: true, apt: true, debianLike: true };
const FOUND: ChromiumLookup = { found: true, path: '/usr/bin/chromium' };
const MISSING: ChromiumLookup = { found: false };

/** A run with the lookup answering `lookups` in turn and the install step answering `installs`. */
function run(machine: Machine, lookups: ChromiumLookup[], installs = true) {
  const lines: string[] = [];
  const install = jest.fn(() => installs);
  // Copied because shift() takes answers out, and the array belongs to the caller.
  const answers = [...lookups];
  const setup: ChromiumSetup = {
    // Lookups past the end of the list answer MISSING, so `lookupsLeft` shows a lookup that was
    // not made but not one too many.
    lookup: () => answers.shift() ?? MISSING,
    machine,
    install,
    say: (line) => lines.push(line),
  };
  const outcome = ensureChromium(setup);
  return { outcome, lines, installs: install.mock.calls.length, lookupsLeft: answers.length };
}

describe('ensureChromium', () => {
  it('goes on silently when Chromium is there, installing nothing', () => {
    const { outcome, lines, installs } = run(DEBIAN_ROOT, [FOUND]);
    expect(outcome).toEqual({ ok: true, path: '/usr/bin/chromium' });
    expect(lines).toEqual([]);
    expect(installs).toBe(0);
  });

  it('installs Debian’s chromium as root, says so in one line, and goes on once it is found', () => {
    const { outcome, lines, installs, lookupsLeft } = run(DEBIAN_ROOT, [MISSING, FOUND]);
    expect(outcome).toEqual({ ok: true, path: '/usr/bin/chromium' });
    expect(installs).toBe(1);
    // Nothing left means a second lookup ran after the install, and the path came from it.
    expect(lookupsLeft).toBe(0);
    expect(lines).toEqual([
      expect.stringMatching(/^Chromium is missing: installing Debian's chromium with apt-get/),
    ]);
  });

  // A failed install returns before the second lookup, so its row needs one answer; a successful
  // one is followed by another lookup, which takes the second MISSING.
  it.each([
    ['apt-get fails', [MISSING], false, /could not be installed with apt-get/],
    ['apt-get succeeds but nothing is found after it', [MISSING, MISSING], true, /set CHROMIUM_PATH/],
  ])('stops with one line after announcing the install when %s', (_, lookups, installs, reason) => {
    const result = run(DEBIAN_ROOT, lookups, installs);
    expect(result.outcome.ok).toBe(false);
    expect(result.installs).toBe(1);
    expect(result.lines).toHaveLength(2);
    expect(result.lines[1]).toMatch(reason);
    expect(result.lines[1]).not.toContain('\n');
  });

  // instruction() looks at `apt` before `root`: the last row is not root either, yet gets no sudo
  // command because there is no apt-get to run.
  it.each<[string, Machine, string]>([
    [
      'not root',
      { root: false, apt: true, debianLike: true },
      'Chromium is needed for the browser journeys: install it with `sudo apt-get install -y chromium` (or set CHROMIUM_PATH) and run npm test again',
    ],
    [
      'root on a distribution not built on Debian',
      { root: true, apt: true, debianLike: false },
      'Chromium is needed for the browser journeys: install it with `apt-get install -y chromium` (or set CHROMIUM_PATH) and run npm test again',
    ],
    [
      'no apt-get',
      { root: false, apt: false, debianLike: false },
      'Chromium is needed for the browser journeys: install Chromium and set CHROMIUM_PATH to its executable, then run npm test again',
    ],
  ])('only tells what to install when %s, and fails', (_, machine, line) => {
    const { outcome, lines, installs } = run(machine, [MISSING]);
    expect(outcome.ok).toBe(false);
    expect(installs).toBe(0);
    expect(lines).toEqual([line]);
  });

  it('reports a wrong CHROMIUM_PATH instead of installing over it', () => {
    // This machine may install, so zero installs shows that `badSetting` is looked at before
    // mayInstall.
    const { outcome, lines, installs } = run(DEBIAN_ROOT, [{ found: false, badSetting: '/opt/none' }]);
    expect(outcome.ok).toBe(false);
    expect(installs).toBe(0);
    expect(lines).toEqual([
      expect.stringContaining('CHROMIUM_PATH is /opt/none, which is not an executable file'),
    ]);
  });
});

describe('isDebianLike', () => {
  // IDs are compared whole, after quotes are dropped and the value is split on spaces: "ubuntu
  // debian" gives two names and matches, `notdebian` does not. Empty text gives no names, hence
  // false.
  it.each([
    ['Debian', 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n', true],
    ['Ubuntu', 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n', true],
    ['Linux Mint (quoted ID_LIKE list)', 'ID=linuxmint\nID_LIKE="ubuntu debian"\n', true],
    ['Fedora', 'NAME="Fedora Linux"\nID=fedora\n', false],
    ['a name that only contains "debian"', 'ID=notdebian\n', false],
    ['no os-release', '', false],
  ])('%s', (_, text, expected) => {
    expect(isDebianLike(text)).toBe(expected);
  });
});

describe('findChromium', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-lookup-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const file = (name: string, mode: number) => {
    const at = path.join(dir, name);
    fs.writeFileSync(at, '#!/bin/sh\n');
    // chmod sets the mode exactly, while a mode given on creation would be cut by the umask.
    fs.chmodSync(at, mode);
    return at;
  };

  it('finds chromium-browser on PATH, passing over a chromium that cannot be run', () => {
    file('chromium', 0o644);
    const browser = file('chromium-browser', 0o755);
    // The first PATH entry does not exist, and the search has to go on to the next one.
    expect(findChromium({ PATH: `/nonexistent${path.delimiter}${dir}` })).toEqual({
      found: true,
      path: browser,
    });
  });

  it('answers missing when PATH holds no Chromium', () => {
    expect(findChromium({ PATH: dir })).toEqual({ found: false });
  });

  it('lets CHROMIUM_PATH win, as a file or as a name on PATH', () => {
    const own = file('my-chromium', 0o755);
    file('chromium', 0o755);
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: own })).toEqual({ found: true, path: own });
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: 'my-chromium' })).toEqual({ found: true, path: own });
  });

  it('reports a CHROMIUM_PATH that is no executable file, even with a chromium on PATH', () => {
    file('chromium', 0o755);
    const plain = file('notes.txt', 0o644);
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: plain })).toEqual({ found: false, badSetting: plain });
    // A folder usually has execute bits too, so the mode alone would not rule it out.
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: dir })).toEqual({ found: false, badSetting: dir });
  });
});
