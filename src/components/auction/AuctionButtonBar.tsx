import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ListChoiceBar } from '../common/ListChoiceBar';
import { useListChoice } from '../common/useListChoice';
import { AuctionLoader } from './AuctionLoader';
import { ButtonTabs } from './ButtonTabs';

/** The auction tabs over the paged list of the selected one. */
export function AuctionButtonBar() {
  const [selected, setSelected] = useState(0);
  const [choice, choose] = useListChoice();
  // The selected tab tapped again keeps its list: only a new tab starts a list from its first page.
  const changeTabIndex = (index: number) => {
    if (index !== selected) setSelected(index);
  };
  return (
    <View style={styles.column}>
      <ButtonTabs selected={selected} onTap={changeTabIndex} />
      <ListChoiceBar choice={choice} onChange={choose} />
      {/* Bounded by the column, so the grid virtualises and reports its end. */}
      <View style={styles.list}>
        <AuctionLoader tab={selected} choice={choice} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  list: { flex: 1 },
});
