import glyphs from './iconGlyphs.json';
import list from './icons.json';

// The glyph codes and the cut fonts are written from the list by scripts/subset-icons.mjs.
it('carries the glyphs of exactly the listed icons (else run node scripts/subset-icons.mjs)', () => {
  const listed = Object.fromEntries(Object.entries(list).map(([set, names]) => [set, [...names].sort()]));
  const written = Object.fromEntries(Object.entries(glyphs).map(([set, codes]) => [set, Object.keys(codes).sort()]));
  expect(written).toEqual(listed);
});
