// The first step of `npm test`: the browser journeys need Chromium, so make sure it is there before the
// long run starts. Debian's package only, installed with apt-get where we may; never a downloaded browser.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { type ChromiumLookup, findChromium, onPath } from '../e2e/chromium';

export interface Machine {
  root: boolean;
  apt: boolean;
  /** Debian, Ubuntu or a distribution built on them (their package is named `chromium`). */
  debianLike: boolean;
}

export interface ChromiumSetup {
  lookup: () => ChromiumLookup;
  machine: Machine;
  /** `apt-get update` and `apt-get install -y chromium`; true when both succeeded. */
  install: () => boolean;
  say: (line: string) => void;
}

export function mayInstall(machine: Machine): boolean {
  return machine.root && machine.apt && machine.debianLike;
}

function instruction(machine: Machine): string {
  if (!machine.apt) {
    return 'Chromium is needed for the browser journeys: install Chromium and set CHROMIUM_PATH to its executable, then run npm test again';
  }
  const sudo = machine.root ? '' : 'sudo ';
  return `Chromium is needed for the browser journeys: install it with \`${sudo}apt-get install -y chromium\` (or set CHROMIUM_PATH) and run npm test again`;
}

/** Finds Chromium, installing it where this machine allows; says one line when it must act or stop. */
export function ensureChromium(setup: ChromiumSetup): { ok: boolean; path?: string } {
  const first = setup.lookup();
  if (first.found) return { ok: true, path: first.path };
  if (first.badSetting !== undefined) {
    setup.say(
      `CHROMIUM_PATH is ${first.badSetting}, which is not an executable file: point it at Chromium or unset it, then run npm test again`,
    );
    return { ok: false };
  }
  if (!mayInstall(setup.machine)) {
    setup.say(instruction(setup.machine));
    return { ok: false };
  }
  setup.say(
    "Chromium is missing: installing Debian's chromium with apt-get (apt-get update, apt-get install -y chromium) ...",
  );
  if (!setup.install()) {
    setup.say(
      'Chromium could not be installed with apt-get (its messages are above): install it with `apt-get install -y chromium` (or set CHROMIUM_PATH) and run npm test again',
    );
    return { ok: false };
  }
  const second = setup.lookup();
  if (second.found) return { ok: true, path: second.path };
  setup.say(
    'apt-get installed chromium but no chromium is on PATH: set CHROMIUM_PATH to its executable and run npm test again',
  );
  return { ok: false };
}

/** Reads the distribution from os-release text: its ID or one of its ID_LIKE names. */
export function isDebianLike(osRelease: string): boolean {
  const field = (name: string) =>
    new RegExp(`^${name}=["']?([^"'\\n]*)`, 'm').exec(osRelease)?.[1].toLowerCase().split(/\s+/) ?? [];
  return [...field('ID'), ...field('ID_LIKE')].some((id) => id === 'debian' || id === 'ubuntu');
}

function thisMachine(): Machine {
  let osRelease = '';
  try {
    osRelease = fs.readFileSync('/etc/os-release', 'utf8');
  } catch {
    // No os-release: not a distribution we install on.
  }
  return {
    root: process.getuid?.() === 0,
    apt: onPath(['apt-get']) !== undefined,
    debianLike: isDebianLike(osRelease),
  };
}

function aptGet(): boolean {
  // Quiet: apt's errors still reach stderr, its progress does not flood the test run.
  const run = (args: string[]) =>
    spawnSync('apt-get', args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  return run(['update', '-qq']) && run(['install', '-y', '-qq', 'chromium']);
}

if (require.main === module) {
  const outcome = ensureChromium({
    lookup: () => findChromium(),
    machine: thisMachine(),
    install: aptGet,
    say: (line) => console.error(line),
  });
  if (!outcome.ok) process.exitCode = 1;
}
