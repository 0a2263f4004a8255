import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontSize, Shadow, Spacing, Theme } from '../core/theme';
import { ModalLayer } from './ModalLayer';
import { navigationBarBottom, systemBarRoom } from './systemBars';

export type PopupMenuItem = {
  name: string;
  operation: () => void;
};

export type PopupMenuProps = {
  visible: boolean;
  onRequestClose: () => void;
  items: PopupMenuItem[];
};

/**
 * The menu's top edge, for a status bar `topInset` high: the lower edge of the navigation bar,
 * counted from the window top where the menu's layer starts.
 */
export function popupMenuTop(topInset = 0): number {
  return navigationBarBottom(systemBarRoom({ top: topInset, bottom: 0 }));
}

/** Drop-down below the navigation bar at the right. A row press does not close it. */
export function PopupMenu({ visible, onRequestClose, items }: PopupMenuProps) {
  const { width } = useWindowDimensions();
  const menuTop = popupMenuTop(useSafeAreaInsets().top);
  return (
    <ModalLayer visible={visible} onRequestClose={onRequestClose} dimmed={false} testID="popup-menu-layer">
      {/* The box takes the touches that miss its rows so that they do not dismiss. */}
      <View
        testID="popup-menu-box"
        style={[styles.box, { top: menuTop, right: width * 0.02, width: width * 0.5 }]}
        onStartShouldSetResponder={() => true}
      >
        {items.map((item, index) => (
          <Pressable
            key={`${index}-${item.name}`}
            style={({ pressed }) => [styles.row, index > 0 && styles.rowDivider, pressed && styles.rowPressed]}
            onPress={item.operation}
            accessibilityRole="menuitem"
          >
            <Text style={styles.rowText}>{item.name}</Text>
          </Pressable>
        ))}
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    backgroundColor: Theme.Color.Surface,
    borderRadius: 2,
    boxShadow: Shadow.Menu,
    minHeight: 8,
  },
  row: {
    height: 44,
    justifyContent: 'center',
    paddingHorizontal: Spacing.L,
  },
  rowDivider: {
    borderTopWidth: 1,
    borderTopColor: Theme.Color.Divider,
  },
  rowPressed: {
    backgroundColor: Theme.Color.Background,
  },
  rowText: {
    color: Theme.Color.Urgent,
    fontSize: FontSize.Input,
    fontWeight: '400',
  },
});

export default PopupMenu;
