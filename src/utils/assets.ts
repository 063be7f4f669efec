// The packaged images by the paths screens name them with. The bundler only packages files it sees in a
// literal require(), so the table is spelled out.
import type { ImageSourcePropType } from 'react-native';

const assets: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/logo512.png': require('../../assets/logo512.png'),
  'assets/assets/avatar.png': require('../../assets/assets/avatar.png'),
  'assets/assets/sideNavRef.png': require('../../assets/assets/sideNavRef.png'),
  'assets/assets/blockchain/polygon.svg': require('../../assets/assets/blockchain/polygon.svg'),
  'assets/assets/blockchain/bnb.svg': require('../../assets/assets/blockchain/bnb.svg'),
  'assets/assets/blockchain/ethereum.svg': require('../../assets/assets/blockchain/ethereum.svg'),
};

/** The packaged image at `path`, or undefined when there is none. */
export function assetSource(path: string): ImageSourcePropType | undefined {
  return Object.hasOwn(assets, path) ? assets[path] : undefined;
}
