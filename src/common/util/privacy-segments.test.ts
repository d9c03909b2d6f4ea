/*
 * Checks how a text is cut into plain and marker runs, comparing whole segment lists so that
 * order, flags and missing empty runs all count. The last case instead joins the segments again to
 * show that nothing is lost or doubled.
 */
import { describe, expect, it } from 'vitest';
import { splitPrivacySegments } from './privacy-segments.js';
import type { TextSegment } from './privacy-segments.js';

const UA = '《用户协议》';
const PP = '《隐私政策》';
const plain = (text: string): TextSegment => ({ text, marker: false });
const mark = (text: string): TextSegment => ({ text, marker: true });

describe('splitPrivacySegments', () => {
  it.each<[string, string, TextSegment[]]>([
    ['markers in list order', `请阅读${UA}和${PP}。`, [plain('请阅读'), mark(UA), plain('和'), mark(PP), plain('。')]],
    ['privacy policy before user agreement', `先看${PP}再看${UA}`, [plain('先看'), mark(PP), plain('再看'), mark(UA)]],
    ['plain text after the last marker', `${UA}之后还有文字`, [mark(UA), plain('之后还有文字')]],
    ['no marker at all', '没有任何标记的文字', [plain('没有任何标记的文字')]],
    ['adjacent markers, no empty segment between', `${UA}${PP}${UA}`, [mark(UA), mark(PP), mark(UA)]],
    ['a marker several times', `${PP}a${PP}`, [mark(PP), plain('a'), mark(PP)]],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    // The marker list stays [UA, PP] in each row, so the row with the policy first proves that
    // position in the text decides before list order.
    expect(splitPrivacySegments(text, [UA, PP])).toEqual(expected);
  });

  it('lets the earlier marker of the list win when two start at the same place', () => {
    // Both markers start at 0 and a later one replaces the find only when it starts strictly
    // earlier, so the list order decides, not the length.
    expect(splitPrivacySegments('abcd', ['ab', 'abc'])).toEqual([mark('ab'), plain('cd')]);
    expect(splitPrivacySegments('abcd', ['abc', 'ab'])).toEqual([mark('abc'), plain('d')]);
  });

  it('ignores an empty marker instead of looping', () => {
    // indexOf finds an empty string at the current position, so without the filter the position
    // would never advance.
    expect(splitPrivacySegments(`x${UA}`, ['', UA])).toEqual([plain('x'), mark(UA)]);
  });

  it('keeps every character exactly once', () => {
    const text = `开头${UA}${PP}中间${PP}结尾${UA}`;
    expect(
      splitPrivacySegments(text, [UA, PP])
        .map((s) => s.text)
        .join(''),
    ).toBe(text);
  });
});
