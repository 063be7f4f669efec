import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TabButtonRow } from '../common/TabButtonRow';
import { MyNFTLoader } from './MyNFTLoader';
import { myNftTabs } from './myNftTabs';

/** The user's NFTs: the five tabs over the paged list of the selected one. */
export function MyNftMain() {
  const [selected, setSelected] = useState(0);
  const select = (index: number) => {
    if (index !== selected) setSelected(index);
  };
  return (
    <View style={styles.column}>
      <TabButtonRow entries={myNftTabs} selected={selected} onTap={select} />
      {/* Bounded by the column, so the grid virtualises and reports its end. */}
      <View style={styles.list}>
        <MyNFTLoader tab={selected} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  list: { flex: 1 },
});
