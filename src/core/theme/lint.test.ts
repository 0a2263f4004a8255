/**
 * @jest-environment node
 */
import path from 'node:path';

// The project's own config, as `npm run lint` reads it (handed over: Jest cannot import it itself).
const { ESLint } = require('eslint') as typeof import('eslint');

const ROOT = path.resolve(__dirname, '../../..');
const config = require(path.join(ROOT, 'eslint.config.js'));

/**
 * Lints the code as text under a given path. The file need not exist, as the path only decides
 * which config entries apply. Messages of other rules are dropped, so an unused name in a sample
 * changes nothing.
 */
async function refusals(code: string, file: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

/**
 * Puts one declaration inside StyleSheet.create, where a screen would hold it.
 */
const style = (body: string) =>
  `import { StyleSheet } from 'react-native';\n\nexport const styles = StyleSheet.create({ box: { ${body} } });\n`;

describe('the theme lint rule', () => {
  it.each([
    ['a hex colour', "color: '#fd5b63'", 'colour'],
    ['an rgba colour', "backgroundColor: 'rgba(0,0,0,0.4)'", 'colour'],
    ['a named colour', "borderColor: 'red'", 'colour'],
    ['a numeric padding', 'paddingHorizontal: 16', 'Spacing'],
    ['a negative margin', 'marginTop: -4', 'Spacing'],
    ['a shadow', "boxShadow: '0px 1px 3px 0px #000'", 'Shadow'],
  ])('refuses %s in a screen file', async (_label, body, word) => {
    const found = await refusals(style(body), 'src/screens/home/Sample.tsx');
    expect(found.length).toBeGreaterThan(0);
    // The message has to name the group of tokens to use instead. Messages are joined because one
    // sample can break several rules: the shadow's text also holds a hex colour.
    expect(found.join('\n')).toContain(word);
  });

  it('lets tokens, zero and transparent through, and the theme name its hues', async () => {
    expect(
      await refusals(style("margin: 0, padding: '10%', backgroundColor: 'transparent'"), 'src/screens/home/Sample.tsx'),
    ).toEqual([]);
    // The same hex is refused above in a screen, so the path alone makes the difference.
    expect(await refusals("export const PALETTE = { Coral: '#fd5b63' };\n", 'src/core/theme/palette.ts')).toEqual([]);
  });
});
