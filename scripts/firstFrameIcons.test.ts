import { exportedAssetUrl, renderFirstFrame } from './firstFrame/build';
import { ICON_FONT } from './generateIcons';

// The frame drawn at export time stands until the app replaces it: its icons need the font the export
// packages, or they show as blank boxes (the full icon font is no longer exported).
it('the first frame draws its icons with the icon font the web export packages', async () => {
  const { frame, styles } = await renderFirstFrame({ EXPO_PUBLIC_API_URL: 'http://127.0.0.1:1' });
  expect(styles).toMatch(/@font-face\s*{[^}]*font-family:\s*["']?app-icons/);
  expect(styles).toContain(exportedAssetUrl(ICON_FONT));
  expect(frame).toContain('app-icons');
}, 60_000);
