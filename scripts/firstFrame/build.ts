// Puts the home screen's first frame into an exported index.html: the app's own components are bundled
// for Node with esbuild (react-native resolved to react-native-web, packaged files to the export's
// addresses) and rendered to markup before any data. The app replaces the frame with its own screen.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import { FIRST_FRAME_ID } from '../../src/app/firstFrame';

const REPO_ROOT = path.resolve(__dirname, '../..');

/** Where Metro's web export puts a packaged file: its folder, name and content hash. */
export function exportedAssetUrl(file: string): string {
  const hash = createHash('md5').update(readFileSync(file)).digest('hex');
  const relative = path.relative(REPO_ROOT, file);
  const { dir, name, ext } = path.parse(relative);
  return `/assets/${dir.split(path.sep).join('/')}/${name}.${hash}${ext}`;
}

// PNG size from its header, as the bundler's asset records carry it.
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const exportedAssets: Plugin = {
  name: 'exported-assets',
  setup(builder) {
    builder.onLoad({ filter: /\.(png|jpe?g|gif|ttf|otf|svg)$/ }, (args) => {
      const uri = exportedAssetUrl(args.path);
      const size = args.path.endsWith('.png') ? pngSize(args.path) : {};
      return { contents: `module.exports = ${JSON.stringify({ uri, ...size })};`, loader: 'js' };
    });
  },
};

export interface FirstFrame {
  /** The frame's markup and the style rules it uses. */
  frame: string;
  styles: string;
}

/** Renders the first frame with the settings in `env` (the EXPO_PUBLIC_* values of the export). */
export async function renderFirstFrame(env: Record<string, string>): Promise<FirstFrame> {
  const work = mkdtempSync(path.join(tmpdir(), 'quorvel-first-frame-'));
  try {
    const renderer = path.join(work, 'render.js');
    await build({
      entryPoints: [path.join(__dirname, 'render.tsx')],
      bundle: true,
      logLevel: 'error',
      jsx: 'automatic',
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
      // The icon set Metro bundles (metro.config.js), so the frame draws with the font the export packages.
      alias: {
        'react-native': 'react-native-web',
        '@expo/vector-icons/MaterialCommunityIcons': path.join(REPO_ROOT, 'src/utils/appIcons.ts'),
      },
      mainFields: ['react-native', 'browser', 'module', 'main'],
      loader: { '.js': 'jsx' },
      plugins: [exportedAssets],
      platform: 'node',
      format: 'cjs',
      outfile: renderer,
      define: {
        'process.env.NODE_ENV': '"production"',
        __DEV__: 'false',
        'process.env.EXPO_OS': '"web"',
        ...Object.fromEntries(
          Object.entries(env).map(([key, value]) => [`process.env.${key}`, JSON.stringify(value)]),
        ),
      },
    });
    return JSON.parse(
      execFileSync(process.execPath, [renderer], { encoding: 'utf8', maxBuffer: 64 << 20 }),
    ) as FirstFrame;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Above the app's root until the app's first screen replaces it.
const FRAME_STYLE = `#${FIRST_FRAME_ID}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1}`;

/** The frame is the home screen's: any other address drops it at once, before it is ever drawn. */
export const KEEP_ON_HOME_ONLY = `if(!/^\\/(home)?\\/*$/.test(location.pathname))document.getElementById(${JSON.stringify(FIRST_FRAME_ID)}).remove();`;

/** Puts the first frame and its style rules into an exported index.html. */
export async function addFirstFrame(webRoot: string, env: Record<string, string>): Promise<void> {
  const file = path.join(webRoot, 'index.html');
  const html = readFileSync(file, 'utf8');
  const { frame, styles } = await renderFirstFrame(env);
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('</head>')) {
    throw new Error(`${file} has no root element or head to put the first frame in`);
  }
  const body = [`<div id="${FIRST_FRAME_ID}">${frame}</div>`, `<script>${KEEP_ON_HOME_ONLY}</script>`, root];
  writeFileSync(
    file,
    html
      .replace('</head>', () => `  ${styles}\n    <style>${FRAME_STYLE}</style>\n  </head>`)
      .replace(root, () => body.join('\n    ')),
  );
}
