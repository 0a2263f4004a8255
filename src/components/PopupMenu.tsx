import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Theme } from '../core/Theme';
import { ModalLayer } from './ModalLayer';
import { navigationBarBottom, systemBarRoom } from './systemBars';
import { FontSize } from './metrics';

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
    backgroundColor: Theme.Color.White,
    borderRadius: 2,
    boxShadow: '0px 2px 6px 0px rgba(158, 158, 158, 0.6)',
    minHeight: 8,
  },
  row: {
    height: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  rowDivider: {
    borderTopWidth: 1,
    borderTopColor: Theme.Color.Divider,
  },
  rowPressed: {
    backgroundColor: Theme.Color.Background,
  },
  rowText: {
    color: Theme.Color.Red,
    fontSize: FontSize.Input,
    fontWeight: '400',
  },
});

export default PopupMenu;
