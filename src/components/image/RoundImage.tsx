import { type DimensionValue, View } from 'react-native';
import { IMAGE_RADIUS } from '../../utils/theme';
import { getImage } from './getImage';

/** An image (network or asset) clipped to corners of radius 10; as tall as it is wide. */
export function RoundImage({ path, width, label }: { path: string; width: DimensionValue; label?: string }) {
  return (
    <View style={{ width, aspectRatio: 1, borderRadius: IMAGE_RADIUS, overflow: 'hidden' }}>
      {getImage(path, 'cover', '100%', '100%', label)}
    </View>
  );
}
