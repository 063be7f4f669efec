import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';

/** A switch whose thumb carries a check mark when on and a cross when off. */
export function AutoBidSwitch({ value, onChange }: { value: boolean; onChange: (next: boolean) => void }) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Auto Bid System"
      aria-checked={value}
      onPress={() => onChange(!value)}
      style={[styles.track, value ? styles.trackOn : styles.trackOff]}
    >
      <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]}>
        <MaterialCommunityIcons
          testID={value ? 'switch-check' : 'switch-cross'}
          name={value ? 'check' : 'close'}
          size={16}
          color={value ? '#4A3A8C' : '#49454F'}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { width: 52, height: 32, borderRadius: 16, justifyContent: 'center', paddingHorizontal: 4 },
  trackOn: { backgroundColor: '#7E57C2' },
  trackOff: { backgroundColor: '#E6E0E9', borderWidth: 2, borderColor: '#79747E' },
  thumb: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  thumbOn: { alignSelf: 'flex-end', backgroundColor: 'white' },
  thumbOff: { alignSelf: 'flex-start', backgroundColor: '#79747E' },
});
