// Debian's Chromium (never a downloaded browser): CHROMIUM_PATH when set, else the one on PATH.
import fs from 'node:fs';
import path from 'node:path';

export type ChromiumLookup = { found: true; path: string } | { found: false; badSetting?: string };

/** The variables the lookup reads: PATH and CHROMIUM_PATH. */
export type Env = Record<string, string | undefined>;

const NAMES = ['chromium', 'chromium-browser'];

function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found as an executable file on `env.PATH`. */
export function onPath(names: string[], env: Env = process.env): string | undefined {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of names) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  return undefined;
}

/**
 * Where Chromium is: CHROMIUM_PATH when it is set (a file, or a bare name looked up on PATH; it wins, so a
 * wrong one is reported rather than passed over), else `chromium` or `chromium-browser` on PATH.
 */
export function findChromium(env: Env = process.env): ChromiumLookup {
  const setting = env.CHROMIUM_PATH;
  if (setting) {
    const file = setting.includes('/') ? setting : onPath([setting], env);
    return file && isExecutableFile(file)
      ? { found: true, path: file }
      : { found: false, badSetting: setting };
  }
  const file = onPath(NAMES, env);
  return file ? { found: true, path: file } : { found: false };
}

export function chromiumPath(): string {
  const lookup = findChromium();
  if (lookup.found) return lookup.path;
  if (lookup.badSetting !== undefined)
    throw new Error(`CHROMIUM_PATH is ${lookup.badSetting}, which is not an executable file`);
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}
