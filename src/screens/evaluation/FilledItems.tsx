import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Divider } from '../../components/Divider';
import { StarRatingDisplay } from '../../components/StarRatingDisplay';
import { Theme } from '../../core/Theme';
import type { FilledCatalog, FilledItem } from '../../services/types';

/** A star item: its name in a column of 0.4 of the width, then its stars. */
export function FilledStarRow({ item, children }: { item: FilledItem; children?: React.ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View testID="filled-star-item">
      <View style={styles.starRow}>
        <Text style={[styles.name, { width: width * 0.4 }]}>{item.standard_name}</Text>
        <StarRatingDisplay starCount={item.content ?? 0} />
      </View>
      {children}
      <Divider />
    </View>
  );
}

/** A text item: its name as a label and its text beneath. */
export function FilledTextItem({ item }: { item: FilledItem }) {
  return (
    <View style={styles.textItem} testID="filled-text-item">
      <Text style={styles.name}>{item.standard_name}</Text>
      <Text style={styles.text}>{item.content == null ? '' : String(item.content)}</Text>
    </View>
  );
}

export type FilledItemViewProps = { item: FilledItem };

export function FilledItemView({ item }: FilledItemViewProps) {
  return item.type === 'star' ? <FilledStarRow item={item} /> : <FilledTextItem item={item} />;
}

export type FilledCatalogListProps = {
  catalogs: FilledCatalog[];
  /** The detail names its groups; the analysis runs them together. */
  headings: boolean;
  /** Draws one item; the plain view by default. */
  renderItem?: (item: FilledItem) => React.ReactNode;
};

export function FilledCatalogList({ catalogs, headings, renderItem }: FilledCatalogListProps) {
  const draw = renderItem ?? ((item: FilledItem) => <FilledItemView item={item} />);
  return (
    <>
      {catalogs.map((catalog, c) => (
        <View key={`${catalog.name}-${c}`}>
          {headings ? <Text style={styles.heading}>{catalog.name}</Text> : null}
          <View style={styles.items}>
            {(catalog.standards ?? []).map((item, i) => (
              <React.Fragment key={`${item.standard_id}-${i}`}>{draw(item)}</React.Fragment>
            ))}
          </View>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  heading: {
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 8,
    fontSize: 15,
    fontWeight: '500',
    color: Theme.Color.Black,
  },
  items: {
    backgroundColor: Theme.Color.White,
  },
  starRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    minHeight: 50,
  },
  name: {
    fontSize: 14,
    color: Theme.Color.Black,
  },
  textItem: {
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: {
    marginTop: 6,
    fontSize: 14,
    lineHeight: 20,
    color: Theme.Color.Grey,
  },
});
