import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import {
  Dimensions,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { EmptyList, LIST_SAFE_EDGES } from './RecordList';
import { perKey } from './themedStyles';

/** The part of the list the rows are drawn for: the top of that part and the screen's height. */
interface Window {
  offset: number;
  height: number;
}

/**
 * Which rows to draw (`first` up to, not including, `last`) for a window: a screen above its
 * top and two and a half below, so that the visible part, which lies up to half a screen under
 * the window's top, and a scroll of a screen either way find their rows drawn.
 *
 * `wasDrawn` keeps up to `slack` rows past the end that are drawn already: a row pushed just
 * past the end by a new row above it stays, and when that row goes again nothing below has
 * to be drawn anew.
 */
export function drawnRange(
  count: number,
  rowHeight: number,
  window: Window,
  wasDrawn: (index: number) => boolean = () => false,
  slack = 0,
): { first: number; last: number } {
  // Clamped to the list, which may have shrunk under a window far down.
  const first = Math.min(
    count,
    Math.max(0, Math.floor((window.offset - window.height) / rowHeight)),
  );
  let last = Math.max(
    first,
    Math.min(count, Math.ceil((window.offset + 2.5 * window.height) / rowHeight)),
  );
  const end = Math.min(count, last + slack);
  while (last < end && wasDrawn(last)) last++;
  return { first, last };
}

/** How far the drawn part moves at a time: half a screen, and never less than a row. */
function stepOf(rowHeight: number, height: number): number {
  return Math.max(rowHeight, Math.floor(height / 2));
}

function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}

interface FixedRowListProps<T> {
  /** The rows' items; keep it stable. What it reads is observed (see `FixedRowList`). */
  data: () => readonly T[];
  rowHeight: number;
  keyOf: (item: T, index: number) => string;
  /** Keep it stable (`useCallback`), or every drawn row draws again with each list. */
  renderRow: (item: T) => ReactElement;
  emptyText: string;
  testID?: string;
}

/**
 * A virtualised list of rows of one height, for lists of thousands that change many times a
 * second. Only the rows near the visible part are drawn, between two spacers that stand for
 * the rest. A new list draws again only the rows it adds, keyed by
 * `keyOf`: a row whose item is the same object keeps its memoised content and is only moved.
 * Scrolling redraws the list when the visible part has moved half a screen. Unlike `FlatList`
 * the list measures nothing: its rows take `rowHeight` each.
 *
 * `data` is read inside MobX observers: a new list draws the rows again, and the list's frame
 * (its safe area and scroll view) only when the list becomes empty or stops being so.
 */
export const FixedRowList = observer(function FixedRowList<T>({
  data,
  rowHeight,
  keyOf,
  renderRow,
  emptyText,
  testID,
}: FixedRowListProps<T>) {
  const [window, setWindow] = useState<Window>(() => ({
    offset: 0,
    height: Dimensions.get('window').height,
  }));
  // Told only when the list becomes empty or stops being so, not at every new list.
  const isEmpty = useMemo(() => computed(() => data().length === 0), [data]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    setWindow((shown) => (height > 0 && height !== shown.height ? { ...shown, height } : shown));
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = Math.max(0, event.nativeEvent.contentOffset.y);
      setWindow((shown) => {
        const step = stepOf(rowHeight, shown.height);
        const offset = Math.floor(y / step) * step;
        return offset === shown.offset ? shown : { ...shown, offset };
      });
    },
    [rowHeight],
  );

  if (isEmpty.get()) return <EmptyList text={emptyText} />;
  return (
    <SafeAreaView edges={LIST_SAFE_EDGES} style={styles.page}>
      <View style={styles.page}>
        <ScrollView
          testID={testID}
          style={scrollerStyle}
          contentContainerStyle={styles.content}
          onLayout={onLayout}
          onScroll={onScroll}
          scrollEventThrottle={16}
        >
          <DrawnRows
            data={data}
            rowHeight={rowHeight}
            window={window}
            keyOf={keyOf}
            renderRow={renderRow}
          />
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}) as <T>(props: FixedRowListProps<T>) => ReactElement;

interface DrawnRowsProps<T> {
  data: () => readonly T[];
  rowHeight: number;
  window: Window;
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T) => ReactElement;
}

/** The rows drawn for the window, between the spacers: what a new list draws again. */
const DrawnRows = observer(function DrawnRows<T>({
  data,
  rowHeight,
  window,
  keyOf,
  renderRow,
}: DrawnRowsProps<T>) {
  const items = data();
  // The keys of the rows drawn last: rows already drawn just past the end stay (see drawnRange).
  const [drawn, setDrawn] = useState<ReadonlySet<string>>(() => new Set());
  const { first, last } = drawnRange(
    items.length,
    rowHeight,
    window,
    (index) => drawn.has(keyOf(items[index], index)),
    Math.ceil(window.height / rowHeight),
  );
  const keys = new Set<string>();
  const rows: ReactElement[] = [];
  for (let index = first; index < last; index++) {
    const item = items[index];
    const key = keyOf(item, index);
    keys.add(key);
    rows.push(<RowSlot key={key} item={item} height={rowHeight} renderRow={renderRow} />);
  }
  // Remembered during this render (React draws the rows again at once, before showing them).
  if (!sameKeys(keys, drawn)) setDrawn(keys);
  return (
    <>
      <Spacer height={first * rowHeight} />
      {rows}
      <Spacer height={(items.length - last) * rowHeight} />
    </>
  );
}) as <T>(props: DrawnRowsProps<T>) => ReactElement;

/** The space that stands for rows not drawn. */
const Spacer = memo(function Spacer({ height }: { height: number }) {
  return <View style={{ height }} />;
});

/**
 * On the web each row is a layer of its own, so a row that only moved (a new row above it) is
 * moved by the compositor and not painted again (React Native's style types lack the property).
 */
const rowLayer = (Platform.OS === 'web' ? { willChange: 'transform' } : {}) as ViewStyle;

/** A row's slot of each height, registered once (not built as an inline style for each row). */
const slotOf = perKey(
  (height: number) => StyleSheet.create({ slot: { ...rowLayer, height } }).slot,
);

/**
 * On the web the scroll view fills the space its frame takes in the page and contains its
 * layout, size and paint, so that a list that changed is laid out again from the scroll view
 * down, not from the page's root: placed absolutely it is no flex item (whose size its parent's
 * layout decides), and so it can be a root of layout of its own.
 */
const scrollerStyle = (
  Platform.OS === 'web' ? [StyleSheet.absoluteFill, { contain: 'strict' }] : undefined
) as StyleProp<ViewStyle>;

interface RowSlotProps<T> {
  item: T;
  height: number;
  renderRow: (item: T) => ReactElement;
}

/**
 * One drawn row, drawn again only when its item or the way rows are drawn is another. On the
 * web it is a layer of its own (see `rowLayer`).
 */
const RowSlot = memo(function RowSlot<T>({ item, height, renderRow }: RowSlotProps<T>) {
  return <View style={slotOf(height)}>{renderRow(item)}</View>;
}) as <T>(props: RowSlotProps<T>) => ReactElement;

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 12, paddingBottom: 12 },
});
