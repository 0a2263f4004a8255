import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Divider } from '../../components/Divider';
import { StarRatingDisplay } from '../../components/StarRatingDisplay';
import { FontSize, Spacing, Theme } from '../../core/theme';
import type { FilledCatalog, FilledItem } from '../../services/types';

type StarItemFrameProps = { name: string; stars: React.ReactNode; children?: React.ReactNode; testID?: string };

/** A star item's row: its name in a column of 0.4 of the width, then its stars, anything beneath. */
export function StarItemFrame({ name, stars, children, testID }: StarItemFrameProps) {
  const { width } = useWindowDimensions();
  return (
    <View testID={testID}>
      <View style={styles.starRow}>
        <Text style={[styles.name, { width: width * 0.4 }]}>{name}</Text>
        {stars}
      </View>
      {children}
      <Divider />
    </View>
  );
}

/** A text item's block: its name as a label and the text (or the field) beneath. */
export function TextItemFrame({
  name,
  children,
  testID,
}: {
  name: string;
  children: React.ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.textItem} testID={testID}>
      <Text style={styles.name}>{name}</Text>
      {children}
    </View>
  );
}

/** One group of a standard: its name as a heading (when wanted) above its items. */
export function CatalogSection({
  name,
  heading,
  children,
}: {
  name: string;
  heading: boolean;
  children: React.ReactNode;
}) {
  return (
    <View>
      {heading ? <Text style={styles.heading}>{name}</Text> : null}
      <View style={styles.items}>{children}</View>
    </View>
  );
}

/** A filled star item, its stars shown. */
export function FilledStarRow({ item, children }: { item: FilledItem; children?: React.ReactNode }) {
  return (
    <StarItemFrame
      name={item.standard_name}
      stars={<StarRatingDisplay starCount={item.content ?? 0} />}
      testID="filled-star-item"
    >
      {children}
    </StarItemFrame>
  );
}

/** A filled text item, its text beneath the name. */
export function FilledTextItem({ item }: { item: FilledItem }) {
  return (
    <TextItemFrame name={item.standard_name} testID="filled-text-item">
      <Text style={styles.text}>{item.content == null ? '' : String(item.content)}</Text>
    </TextItemFrame>
  );
}

export type FilledItemViewProps = { item: FilledItem };

function FilledItemView({ item }: FilledItemViewProps) {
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
        <CatalogSection key={`${catalog.name}-${c}`} name={catalog.name} heading={headings}>
          {(catalog.standards ?? []).map((item, i) => (
            <React.Fragment key={`${item.standard_id}-${i}`}>{draw(item)}</React.Fragment>
          ))}
        </CatalogSection>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  heading: {
    paddingHorizontal: Spacing.L,
    paddingTop: Spacing.Roomy,
    paddingBottom: Spacing.S,
    fontSize: FontSize.Medium,
    fontWeight: '500',
    color: Theme.Color.Text,
  },
  items: {
    backgroundColor: Theme.Color.Surface,
  },
  starRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: Spacing.L,
    minHeight: 50,
  },
  name: {
    fontSize: FontSize.Body,
    color: Theme.Color.Text,
  },
  textItem: {
    paddingHorizontal: Spacing.L,
    paddingVertical: Spacing.Cozy,
  },
  text: {
    marginTop: Spacing.Snug,
    fontSize: FontSize.Body,
    lineHeight: 20,
    color: Theme.Color.TextMuted,
  },
});
