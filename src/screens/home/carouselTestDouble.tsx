import type { ReactElement } from 'react';
import { View } from 'react-native';

/**
 * Stands in for the carousel library in unit tests, where its animation runtime is missing:
 * the pages are drawn side by side, each through the caller's own renderItem.
 */
export function Carousel<Item>({
  data,
  renderItem,
}: {
  data: Item[];
  renderItem: (info: { item: Item; index: number }) => ReactElement;
}) {
  return (
    <View testID="carousel-pages">
      {data.map((item, index) => (
        <View key={index}>{renderItem({ item, index })}</View>
      ))}
    </View>
  );
}
