// Drawn in Node at export time (bundled by scripts/firstFrame/build.ts): the home screen's first frame as
// the app renders it before any answer, and its trending area for an answer with one NFT, as markup plus
// the style rules they use. Prints them as JSON.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer, ServerContainer } from '@react-navigation/native';
import * as Font from 'expo-font';
import { getServerResources } from 'expo-font/build/server';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry, Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SIDE_SENTINEL } from '../../src/app/firstFramePaint';
import { LazyWalletService } from '../../src/app/lazyWalletService';
import { AppRoot } from '../../src/app/main';
import { StatisticsView } from '../../src/components/home/HomeMain';
import { nftBoxSide } from '../../src/components/home/sliderBox';
import { NftEntity } from '../../src/entities/NftEntity';
import { StatisticsEntity } from '../../src/entities/StatisticsEntity';
import { appTheme } from '../../src/utils/theme';

type Application = { element: React.ReactElement; getStyleElement: () => React.ReactElement };
const getApplication = (AppRegistry as unknown as { getApplication(key: string): Application })
  .getApplication;

// A window width at which the home cards are SIDE_SENTINEL wide, so the page can resize them.
const WIDE = SIDE_SENTINEL * 4.5;
if (nftBoxSide(WIDE) !== SIDE_SENTINEL)
  throw new Error('the sentinel width no longer gives the sentinel side');

const metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Nothing initialises the wallet at export time; the page's app makes its own service.
const service = new LazyWalletService('sandbox', () => Promise.reject(new Error('no wallet at export time')));

function Frame() {
  return (
    <ServerContainer location={{ pathname: '/', search: '' }}>
      <AppRoot service={service} metrics={metrics} />
    </ServerContainer>
  );
}

// A network picture, so the card is drawn with its shimmer.
const sample = Object.assign(new NftEntity(), {
  name: 'first-frame',
  lastPrice: 0,
  tokenURI: 'https://first-frame.invalid/picture.png',
});
const statistics = Object.assign(new StatisticsEntity(), { trendingNFTS: [sample], trendingUsers: [] });

function Trending() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <NavigationContainer>
          <StatisticsView statistics={statistics} />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// On the server the icon font registers at once, so the icons draw their glyphs and the page gets the
// font's rule. Not its preload: the font would then compete with the app's code for the first moments.
void Font.loadAsync(MaterialCommunityIcons.font);

// One registry run collects the rules of both trees into one style sheet.
AppRegistry.registerComponent('frame', () => Frame);
AppRegistry.registerComponent('trending', () => Trending);
const frame = renderToStaticMarkup(getApplication('frame').element);
Dimensions.set({ window: { width: WIDE, height: 860, scale: 1, fontScale: 1 } });
const trendingApp = getApplication('trending');
const trending = renderToStaticMarkup(trendingApp.element);
const fontRules = getServerResources().filter((resource) => resource.startsWith('<style'));
const styles = renderToStaticMarkup(trendingApp.getStyleElement()) + fontRules.join('');

process.stdout.write(JSON.stringify({ frame, trending, styles }));
