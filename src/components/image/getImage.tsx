import { Image, type ImageContentFit } from 'expo-image';
import { useContext, useState } from 'react';
import { type DimensionValue, StyleSheet, View } from 'react-native';
import { log } from '../../log';
import { assetSource } from '../../utils/assets';
import { FirstScreenPictures } from './firstScreenPictures';
import { isNetworkPath } from './networkPath';
import { SimpleSkeleton } from './SimpleSkeleton';

/** How an image fills its box, by the names screens use. */
export type BoxFit = 'fill' | 'cover' | 'contain' | 'none' | 'scaleDown';

const contentFit: Record<BoxFit, ImageContentFit> = {
  fill: 'fill',
  cover: 'cover',
  contain: 'contain',
  none: 'none',
  scaleDown: 'scale-down',
};

interface ImageProps {
  path: string;
  fit: BoxFit;
  height?: DimensionValue;
  width?: DimensionValue;
  /** What a screen reader announces; without one the picture is decorative and hidden from it. */
  label?: string;
}

// A labelled picture is announced by its label, never by its address; an unlabelled one not at all (an
// empty label is the web's alt="", the mark of a decorative picture).
const pictureA11y = (label: string | undefined) =>
  label ? { accessible: true, accessibilityLabel: label } : { accessible: false, accessibilityLabel: '' };

function NetworkImage({ path, fit, height, width, label }: ImageProps) {
  const [loaded, setLoaded] = useState(false);
  const firstScreen = useContext(FirstScreenPictures);
  return (
    <View style={{ height, width }}>
      <Image
        testID="network-image"
        source={{ uri: path }}
        priority={firstScreen ? 'high' : 'normal'}
        loading={firstScreen ? 'eager' : 'lazy'}
        contentFit={contentFit[fit]}
        style={StyleSheet.absoluteFill}
        onLoad={() => setLoaded(true)}
        {...pictureA11y(label)}
      />
      {loaded ? null : (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <SimpleSkeleton />
        </View>
      )}
    </View>
  );
}

function AssetImage({ path, fit, height, width, label }: ImageProps) {
  const source = assetSource(path);
  if (source === undefined) {
    log(`no packaged image at ${path}`);
    return <View testID="missing-image" style={{ height, width }} />;
  }
  return (
    <Image
      testID="asset-image"
      source={source}
      contentFit={contentFit[fit]}
      style={{ height, width }}
      {...pictureA11y(label)}
    />
  );
}

/** A network image with a shimmer while it loads, or a packaged asset; chosen by the path's scheme. */
export function getImage(
  path: string,
  fit: BoxFit = 'fill',
  height?: DimensionValue,
  width?: DimensionValue,
  label?: string,
) {
  return isNetworkPath(path) ? (
    <NetworkImage path={path} fit={fit} height={height} width={width} label={label} />
  ) : (
    <AssetImage path={path} fit={fit} height={height} width={width} label={label} />
  );
}

/** A packaged vector image, scaled to fill its box from the top left. */
export function getAssetSVG(path: string, label?: string) {
  const source = assetSource(path);
  if (source === undefined) {
    log(`no packaged image at ${path}`);
    return <View testID="missing-image" style={styles.fill} />;
  }
  return (
    <Image
      testID="asset-svg"
      source={source}
      contentFit="fill"
      contentPosition="left top"
      style={styles.fill}
      {...pictureA11y(label)}
    />
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
