// Drawn in Node at export time (bundled by scripts/firstFrame/build.ts): the home screen's first frame as
// the app renders it before any answer has come (app bar, bottom bar, the dark ground and the statistics
// spinner), as markup plus the style rules it uses. Prints them as JSON.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ServerContainer } from '@react-navigation/native';
import * as Font from 'expo-font';
import { getServerResources } from 'expo-font/build/server';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import { LazyWalletService } from '../../src/app/lazyWalletService';
import { AppRoot } from '../../src/app/main';
import { makeQueryClient } from '../../src/queries/queryClient';

type Application = { element: React.ReactElement; getStyleElement: () => React.ReactElement };
const getApplication = (AppRegistry as unknown as { getApplication(key: string): Application })
  .getApplication;

const metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Nothing initialises the wallet at export time; the page's app makes its own service.
const service = new LazyWalletService('sandbox', () => Promise.reject(new Error('no wallet at export time')));

// Nothing is fetched at export time; the cache is cleared after the render so no timer of its keeps Node up.
const queryClient = makeQueryClient();

function Frame() {
  return (
    <ServerContainer location={{ pathname: '/', search: '' }}>
      <AppRoot service={service} queryClient={queryClient} metrics={metrics} />
    </ServerContainer>
  );
}

// On the server the icon font registers at once, so the icons draw their glyphs and the page gets the
// font's rule. Not its preload: the font would then compete with the app's code for the first moments.
void Font.loadAsync(MaterialCommunityIcons.font);

AppRegistry.registerComponent('frame', () => Frame);
const app = getApplication('frame');
const frame = renderToStaticMarkup(app.element);
queryClient.clear();
const fontRules = getServerResources().filter((resource) => resource.startsWith('<style'));
const styles = renderToStaticMarkup(app.getStyleElement()) + fontRules.join('');

process.stdout.write(JSON.stringify({ frame, styles }));
