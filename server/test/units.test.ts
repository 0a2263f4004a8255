/*
 * Checks small helpers by calling them directly, with no server, database or file. Three of the
 * five blocks are tables of input and expected output, and each row passes its input along as the
 * message, so that a failure names its row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import CryptoJS from 'crypto-js';
import { checkAccessToken } from '../src/accessToken.js';
import { passwordRuleBroken } from '../src/passwords.js';
import { textCell } from '../src/evaluations/export.js';
import { overviewText } from '../src/evaluations/overview.js';
import { friendlyTime } from '../src/time.js';

describe('friendly times', () => {
  it('reads as the lists show them, dates in China time', () => {
    // A fixed now keeps the rows exact. The last row's age leads back to 1 January 16:30 UTC,
    // which is 00:30 on 2 January in China, so a date taken in UTC would fail.
    const now = Date.UTC(2026, 11, 23, 4, 0, 0); // 12:00 in Beijing
    const cases: [number, string][] = [
      [0, '刚刚'],
      [59_999, '刚刚'],
      [-5_000, '刚刚'],
      [60_000, '1分钟前'],
      [5 * 60_000 + 30_000, '5分钟前'],
      [3 * 3_600_000 + 59 * 60_000, '3小时前'],
      [24 * 3_600_000 - 1, '23小时前'],
      [24 * 3_600_000, '2026-12-22'],
      [Date.UTC(2026, 11, 23, 4) - Date.UTC(2026, 0, 1, 16, 30), '2026-01-02'],
    ];
    for (const [age, text] of cases) assert.equal(friendlyTime(now - age, now), text, String(age));
  });
});

describe('the password rule', () => {
  it('counts characters as the app does, so what the app lets through the server takes', () => {
    // The limits are 6 to 20 whole characters: three emoji are 6 UTF-16 units, so a check on the
    // string's length would let them through, yet they count as 3 and break the rule.
    const cases: [string, boolean][] = [
      ['abcde', true],
      ['abcdef', false],
      ['a'.repeat(20), false],
      ['a'.repeat(21), true],
      // 20 characters outside the basic plane are 40 UTF-16 units.
      ['😀'.repeat(20), false],
      ['😀'.repeat(21), true],
      ['😀'.repeat(3), true],
    ];
    for (const [password, broken] of cases) assert.equal(passwordRuleBroken(password), broken, password);
  });
});

describe('anonymous access token', () => {
  it('accepts what the app makes with its cipher library', () => {
    const keyHex = '3f9a6c1e8b2d47f0a5c3e9b17d4f2a68';
    const ts = Date.now();
    const iv = CryptoJS.lib.WordArray.random(16);
    // The plain text is the service id, & and the time in milliseconds; the token is the IV in
    // hex, a colon and the ciphertext in base64.
    const encrypted = CryptoJS.AES.encrypt(`pravelcourselists&${ts}`, CryptoJS.enc.Hex.parse(keyHex), { iv });
    const token = `${CryptoJS.enc.Hex.stringify(iv)}:${CryptoJS.enc.Base64.stringify(encrypted.ciphertext)}`;
    assert.equal(checkAccessToken('pravelcourselists', keyHex, token, String(ts)), true);
    // The time sent beside the token must equal the encrypted one, so a shift of one millisecond
    // is refused.
    assert.equal(checkAccessToken('pravelcourselists', keyHex, token, String(ts + 1)), false);
  });
});

describe('evaluation overview', () => {
  it('fits its column even with the longest item names a standard may have', () => {
    const name = '评'.repeat(100);
    const catalogs = [
      {
        name: 'x',
        standards: [
          { _id: 'a', type: 'star' as const, standard_name: name },
          { _id: 'b', type: 'comment' as const, standard_name: name },
        ],
      },
    ];
    // The first item takes 100 + 4 characters and the second name would pass 200, so the text must
    // be cut while the first item stays whole.
    const text = overviewText(catalogs, { a: 5, b: '很好'.repeat(100) });
    // The overview column holds 200 characters.
    assert.equal(Array.from(text).length, 200);
    assert.ok(text.startsWith(`${name}：5星；`));
  });
});

describe("the export's formula guard", () => {
  it('makes text of every cell a spreadsheet could run, and leaves the rest as written', () => {
    // A leading apostrophe makes the cell text. Blanks, invisible characters and quotes before the
    // sign do not hide it. CSV quoting comes after: "=1+1 first gains the apostrophe, then has its
    // quote doubled and the whole wrapped.
    const cases: [string, string][] = [
      ['=1+1', "'=1+1"],
      ['+86 实验学校', "'+86 实验学校"],
      ['-5分', "'-5分"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['|cmd', "'|cmd"],
      [' =1+1', "' =1+1"],
      ['\u00a0=1+1', "'\u00a0=1+1"],
      ['\u3000=1+1', "'\u3000=1+1"],
      ['\u200b=1', "'\u200b=1"],
      ['\t=1', "'\t=1"],
      ['\n=1', '"\'\n=1"'],
      ['\r\n+1', '"\'\r\n+1"'],
      ['＝1+1', "'＝1+1"],
      ['﹦1', "'﹦1"],
      ['＋1', "'＋1"],
      ['－1', "'－1"],
      ['﹣1', "'﹣1"],
      ['＠A1', "'＠A1"],
      ['｜cmd', "'｜cmd"],
      ['"=1+1', '"\'""=1+1"'],
      ["'=1+1", "''=1+1"],
      ['“=1', "'“=1"],
      ['  "  -1', '"\'  ""  -1"'],
      ['目标清晰', '目标清晰'],
      ['a=1', 'a=1'],
      ['5-3', '5-3'],
      ['', ''],
      ['   ', '   '],
      ['第二中学,初中部', '"第二中学,初中部"'],
    ];
    for (const [value, written] of cases) assert.equal(textCell(value), written, JSON.stringify(value));
  });
});
