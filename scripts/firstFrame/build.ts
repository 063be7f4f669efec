// Puts the home screen's first frame into an exported index.html: the app's own components are bundled
// for Node with esbuild (react-native resolved to react-native-web, packaged files to the export's
// addresses) and rendered to markup; the page script that fills in the trending NFTs is bundled too.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import { FIRST_FRAME_ID } from '../../src/app/firstFrame';
import { SIDE_SENTINEL, STATISTICS_TEMPLATE_ID } from '../../src/app/firstFramePaint';
import { CARD_PICTURE_INSET } from '../../src/components/home/sliderBox';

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

const shared = {
  bundle: true,
  logLevel: 'error' as const,
  jsx: 'automatic' as const,
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
  alias: { 'react-native': 'react-native-web' },
  mainFields: ['react-native', 'browser', 'module', 'main'],
  loader: { '.js': 'jsx' as const },
  plugins: [exportedAssets],
};

export interface FirstFrame {
  /** The frame's markup, the trending area's template and the style rules both use. */
  frame: string;
  trending: string;
  styles: string;
  /** The page script that shows or drops the frame and fills in the trending NFTs. */
  paintScript: string;
}

/** Renders the first frame with the settings in `env` (the EXPO_PUBLIC_* values of the export). */
export async function renderFirstFrame(env: Record<string, string>): Promise<FirstFrame> {
  const work = mkdtempSync(path.join(tmpdir(), 'quorvel-first-frame-'));
  try {
    const define = {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      'process.env.EXPO_OS': '"web"',
      ...Object.fromEntries(
        Object.entries(env).map(([key, value]) => [`process.env.${key}`, JSON.stringify(value)]),
      ),
    };
    const renderer = path.join(work, 'render.js');
    await build({
      ...shared,
      entryPoints: [path.join(__dirname, 'render.tsx')],
      platform: 'node',
      format: 'cjs',
      outfile: renderer,
      define,
    });
    const rendered = JSON.parse(
      execFileSync(process.execPath, [renderer], { encoding: 'utf8', maxBuffer: 64 << 20 }),
    ) as Omit<FirstFrame, 'paintScript'>;
    const paint = await build({
      ...shared,
      stdin: {
        contents: "import { paintFirstFrame } from './src/app/firstFramePaint';\npaintFirstFrame();",
        resolveDir: REPO_ROOT,
        loader: 'ts',
      },
      platform: 'browser',
      format: 'iife',
      minify: true,
      write: false,
      define,
    });
    return { ...rendered, paintScript: paint.outputFiles[0].text.trim() };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Above the app's root until the app's first screen replaces it; it scrolls like the screen it shows.
const FRAME_STYLE = `#${FIRST_FRAME_ID}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1}`;

/** Puts the first frame, its trending template and the page script into an exported index.html. */
export async function addFirstFrame(webRoot: string, env: Record<string, string>): Promise<void> {
  const file = path.join(webRoot, 'index.html');
  const html = readFileSync(file, 'utf8');
  const { frame, trending, styles, paintScript } = await renderFirstFrame(env);
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('</head>')) {
    throw new Error(`${file} has no root element or head to put the first frame in`);
  }
  // The template's sizes are the sentinel's: the page script can only resize what it finds.
  if (
    !trending.includes(`${SIDE_SENTINEL}px`) ||
    !trending.includes(`${SIDE_SENTINEL - CARD_PICTURE_INSET}px`)
  ) {
    throw new Error('the trending template no longer carries the sentinel card sizes');
  }
  const body = [
    `<div id="${FIRST_FRAME_ID}">${frame}</div>`,
    `<template id="${STATISTICS_TEMPLATE_ID}">${trending}</template>`,
    `<script>${paintScript}</script>`,
    root,
  ].join('\n    ');
  writeFileSync(
    file,
    html
      .replace('</head>', () => `  ${styles}\n    <style>${FRAME_STYLE}</style>\n  </head>`)
      .replace(root, () => body),
  );
}
