import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

/**
 * The app bar's sort button and its menu of options, the chosen one in bold. Choosing an
 * entry closes the menu and hands the entry to `onSelect`.
 */
export function SortMenu({
  options,
  selected,
  onSelect,
}: {
  options: readonly string[];
  selected: string;
  onSelect: (option: string) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Appbar.Action
          icon="sort"
          color="#ffffff"
          accessibilityLabel="Sort"
          testID="sort-button"
          onPress={() => setOpen(true)}
        />
      }
    >
      {options.map((option) => (
        <Menu.Item
          key={option}
          title={option}
          testID={`sort-option-${option}`}
          accessibilityState={{ selected: option === selected }}
          style={styles.item}
          titleStyle={option === selected ? styles.chosen : styles.plain}
          onPress={() => {
            setOpen(false);
            onSelect(option);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  item: { height: 48 },
  chosen: { fontWeight: '700' },
  plain: { fontWeight: '400' },
});
