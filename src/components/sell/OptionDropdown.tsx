/*
 * Draws a dropdown as a pressable field plus a dialog holding the options. Two pieces of state
 * drive it: the chosen option, which sets the field's text and its icon, and whether the dialog is
 * open. Choosing a row closes the dialog, fills the field and tells the caller; clearing changes
 * only the field.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, IconButton, List, Portal, Text } from 'react-native-paper';
import { MIN_TOUCH_TARGET } from '../../utils/a11y';
import { BODY_SIZE, FIELD_LABEL, FIELD_OUTLINE, ON_DARK } from '../../utils/theme';

export interface DropdownOption {
  /**
   * Serves as the row's React key, so it must be unique within one list of options.
   */
  id: number;
  name: string;
}

export interface OptionDropdownProps<T extends DropdownOption> {
  heading: string;
  /** The options, or how to make them afresh whenever the control is drawn (opening it draws it). */
  options: readonly T[] | (() => readonly T[]);
  /**
   * Receives the whole option in the caller's own type, so extra fields such as a duration's
   * minutes are at hand. It runs on a choice, not on clearing.
   */
  onSelected: (option: T) => void;
  /**
   * Goes on the field itself; the dialog adds "-options", so "select-duration" gives
   * "select-duration-options".
   */
  testID: string;
}

/**
 * A heading over a read-only bordered field that shows the chosen option's name: an arrow opens the list
 * while nothing is chosen, a clear control empties the field once something is.
 */
export function OptionDropdown<T extends DropdownOption>({
  heading,
  options: given,
  onSelected,
  testID,
}: OptionDropdownProps<T>) {
  // Holds the option itself, not its id, so the field keeps the name as chosen even when a
  // function builds a new list on the next render.
  const [chosen, setChosen] = useState<T | undefined>();
  const [open, setOpen] = useState(false);
  // A function runs on each render, so it should be cheap and free of side effects.
  const options = typeof given === 'function' ? given() : given;

  // Picking the option already chosen reports it again, as nothing here compares the two.
  const choose = (option: T) => {
    setOpen(false);
    setChosen(option);
    onSelected(option);
  };

  // A press on the field opens the list even when an option is chosen, so a choice can be replaced
  // without clearing it first.
  return (
    <View style={styles.block}>
      <Text style={styles.heading}>{heading}</Text>
      <View style={styles.field}>
        <Pressable
          style={styles.value}
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={chosen ? `${heading}: ${chosen.name}` : heading}
          accessibilityState={{ expanded: open }}
          aria-haspopup="menu"
          testID={testID}
        >
          <Text style={styles.valueText}>{chosen?.name ?? ''}</Text>
        </Pressable>
        {chosen ? (
          <IconButton
            icon="close"
            iconColor={ON_DARK}
            size={20}
            style={styles.iconButton}
            accessibilityLabel={`Clear ${heading}`}
            onPress={() => setChosen(undefined)}
          />
        ) : (
          <IconButton
            icon="menu-down"
            iconColor={ON_DARK}
            size={20}
            style={styles.iconButton}
            accessibilityLabel={`Open ${heading}`}
            onPress={() => setOpen(true)}
          />
        )}
      </View>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} testID={`${testID}-options`}>
          <Dialog.Title>{heading}</Dialog.Title>
          <Dialog.ScrollArea style={styles.list}>
            <ScrollView accessibilityRole="menu" aria-label={heading}>
              {options.map((option) => (
                <List.Item
                  key={option.id}
                  title={option.name}
                  onPress={() => choose(option)}
                  accessibilityRole="menuitem"
                  accessibilityLabel={option.name}
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The field's minimum height adds 4 to the touch target to cover the icon button's margin of 2
 * above and below. A list taller than 360 scrolls inside the dialog.
 */
const styles = StyleSheet.create({
  block: { marginVertical: 8 },
  heading: { color: FIELD_LABEL, fontSize: BODY_SIZE, marginBottom: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: FIELD_OUTLINE,
    borderRadius: 4,
    minHeight: MIN_TOUCH_TARGET + 4,
  },
  value: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingHorizontal: 12 },
  valueText: { color: ON_DARK, fontSize: BODY_SIZE },
  iconButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, margin: 2 },
  list: { maxHeight: 360, paddingHorizontal: 0 },
});
