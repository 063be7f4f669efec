import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { type DimensionValue, StyleSheet, View } from 'react-native';
import { log } from '../../log';
import { assetSource } from '../../utils/assets';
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
}

function NetworkImage({ path, fit, height, width }: ImageProps) {
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={{ height, width }}>
      <Image
        testID="network-image"
        source={{ uri: path }}
        contentFit={contentFit[fit]}
        style={StyleSheet.absoluteFill}
        onLoad={() => setLoaded(true)}
        accessibilityLabel={path}
      />
      {loaded ? null : (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <SimpleSkeleton />
        </View>
      )}
    </View>
  );
}

function AssetImage({ path, fit, height, width }: ImageProps) {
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
      accessibilityLabel={path}
    />
  );
}

/** A network image with a shimmer while it loads, or a packaged asset; chosen by the path's scheme. */
export function getImage(
  path: string,
  fit: BoxFit = 'fill',
  height?: DimensionValue,
  width?: DimensionValue,
) {
  return isNetworkPath(path) ? (
    <NetworkImage path={path} fit={fit} height={height} width={width} />
  ) : (
    <AssetImage path={path} fit={fit} height={height} width={width} />
  );
}

/** A packaged vector image, scaled to fill its box from the top left. */
export function getAssetSVG(path: string) {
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
      accessibilityLabel={path}
    />
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
