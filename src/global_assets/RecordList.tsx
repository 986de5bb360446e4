import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View, type FlatListProps } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ObservableValue } from '@/framework';

import { AppBar } from './AppBar';
import { LoadingBody } from './LoadingBody';
import { SortMenu } from './SortMenu';

/** A list controller's sort menu: the options, the chosen one and what choosing runs. */
export interface ListSort {
  options: readonly string[];
  controller: {
    readonly selectedSortOption: ObservableValue<string>;
    chooseSortOption(option: string): void;
  };
}

const SortButton = observer(function SortButton({ options, controller }: ListSort) {
  return (
    <SortMenu
      options={options}
      selected={controller.selectedSortOption.value}
      onSelect={(option) => controller.chooseSortOption(option)}
    />
  );
});

/**
 * A list tab as a route of its own: the app bar with the back arrow and, when given, the sort
 * menu; below it the list, which gives way to the busy page while an action runs.
 */
export function ListScreenFrame({
  title,
  sort,
  children,
}: {
  title: string;
  sort?: ListSort;
  children: () => ReactNode;
}) {
  return (
    <View style={styles.page}>
      <AppBar title={title} withBack>
        {sort !== undefined && <SortButton {...sort} />}
      </AppBar>
      <LoadingBody>{children}</LoadingBody>
    </View>
  );
}

/** The space above each row of a record list. */
export const LIST_ROW_GAP = 12;

export const listRowStyle = StyleSheet.create({ row: { paddingTop: LIST_ROW_GAP } }).row;

/** The edges a record list keeps clear of: the sides and the bottom inset. */
export const LIST_SAFE_EDGES: readonly ('left' | 'right' | 'bottom')[] = [
  'left',
  'right',
  'bottom',
];

/** What a record list shows in its place when there are no records. */
export function EmptyList({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text>{text}</Text>
    </View>
  );
}

/** The records in a padded list clear of the bottom inset, or `emptyText` when there are none. */
export function RecordList<T>({
  data,
  emptyText,
  ...list
}: Omit<FlatListProps<T>, 'data' | 'contentContainerStyle'> & {
  data: readonly T[];
  emptyText: string;
}) {
  if (data.length === 0) return <EmptyList text={emptyText} />;
  return (
    <SafeAreaView edges={LIST_SAFE_EDGES} style={styles.page}>
      <FlatList data={data} contentContainerStyle={styles.content} {...list} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 12, paddingBottom: 12 },
});
