// Cuts each icon font down to the glyphs that src/components/icons.json lists, the one list of
// the icons the app draws: writes the fonts to assets/icons/ and their glyph codes to
// src/components/iconGlyphs.json. Both are committed (phones and tests use them too); run by
// `npm run build:web`, and by hand after editing the list.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import subsetFont from 'subset-font';

import { ROOT } from './web-stamp.mjs';

const require = createRequire(path.join(ROOT, 'package.json'));
const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

// Font and glyph map of each set that the list may name.
const SETS = {
  Ionicons: ['Ionicons.ttf', 'Ionicons.json'],
  MaterialIcons: ['MaterialIcons.ttf', 'MaterialIcons.json'],
  MaterialCommunityIcons: ['MaterialCommunityIcons.ttf', 'MaterialCommunityIcons.json'],
  FontAwesome5: ['FontAwesome5_Solid.ttf', 'FontAwesome5Free.json'],
};

export const LIST = path.join(ROOT, 'src', 'components', 'icons.json');
export const GLYPHS = path.join(ROOT, 'src', 'components', 'iconGlyphs.json');
export const FONTS = path.join(ROOT, 'assets', 'icons');

/** The glyph codes of the listed icons, set by set; throws on a name a set does not have. */
export function glyphCodes(list = JSON.parse(fs.readFileSync(LIST, 'utf8'))) {
  return Object.fromEntries(
    Object.entries(list).map(([set, names]) => {
      if (!SETS[set]) throw new Error(`icons.json: unknown icon set ${set} (known: ${Object.keys(SETS).join(', ')})`);
      const map = JSON.parse(fs.readFileSync(path.join(VENDOR, 'glyphmaps', SETS[set][1]), 'utf8'));
      const unknown = names.filter((name) => typeof map[name] !== 'number');
      if (unknown.length) throw new Error(`icons.json: ${set} has no ${unknown.join(', ')}`);
      return [set, Object.fromEntries([...names].sort().map((name) => [name, map[name]]))];
    }),
  );
}

function writeIfChanged(file, bytes) {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(bytes)) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return true;
}

export async function subsetIcons() {
  const codes = glyphCodes();
  const changed = [];
  for (const [set, glyphs] of Object.entries(codes)) {
    const font = fs.readFileSync(path.join(VENDOR, 'Fonts', SETS[set][0]));
    const text = String.fromCodePoint(...Object.values(glyphs));
    const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
    if (writeIfChanged(path.join(FONTS, `${set}.ttf`), subset)) changed.push(`${set}.ttf`);
  }
  for (const name of fs.readdirSync(FONTS)) {
    if (name.endsWith('.ttf') && !codes[name.slice(0, -4)]) {
      fs.rmSync(path.join(FONTS, name));
      changed.push(`-${name}`);
    }
  }
  if (writeIfChanged(GLYPHS, Buffer.from(JSON.stringify(codes, null, 2) + '\n'))) changed.push('iconGlyphs.json');
  if (changed.length) console.log(`icons: wrote ${changed.join(', ')}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(fs.realpathSync(process.argv[1])).href) {
  try {
    await subsetIcons();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
