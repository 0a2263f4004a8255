import React from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

import glyphs from './iconGlyphs.json';

// The browser build draws the same cut fonts (see icons.tsx) through a CSS font face: the icon
// library's font loader and asset modules would weigh more in the start bundle than the icons.

type IconProps<G extends string> = TextProps & { name: G; size?: number; color?: ColorValue };

const declared = new Set<string>();

function declareFont(family: string, url: string): void {
  if (declared.has(family) || typeof document === 'undefined') return;
  declared.add(family);
  const style = document.createElement('style');
  // "block": no fallback glyph flashes while the few bytes load.
  style.textContent = `@font-face{font-family:"${family}";src:url("${url}") format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

function createIconSet<G extends string>(glyphMap: Record<G, number>, family: string, font: string | { uri: string }) {
  const url = typeof font === 'string' ? font : font.uri;
  function Icon({ name, size = 12, color, style, children, ...props }: IconProps<G>) {
    declareFont(family, url);
    const code = glyphMap[name];
    return (
      <Text
        selectable={false}
        {...props}
        style={[{ fontSize: size, color }, style, { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {code ? String.fromCodePoint(code) : '?'}
        {children}
      </Text>
    );
  }
  Icon.displayName = family;
  return Icon;
}

export const Ionicons = createIconSet(glyphs.Ionicons, 'pravel-ionicons', require('../../assets/icons/Ionicons.ttf'));
export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'pravel-material',
  require('../../assets/icons/MaterialIcons.ttf'),
);
export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'pravel-material-community',
  require('../../assets/icons/MaterialCommunityIcons.ttf'),
);
export const FontAwesome5 = createIconSet(
  glyphs.FontAwesome5,
  'pravel-fontawesome5-solid',
  require('../../assets/icons/FontAwesome5.ttf'),
);

export type IoniconName = keyof typeof glyphs.Ionicons;
