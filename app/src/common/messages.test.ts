/*
 * Checks that the message texts are filled in literally and that bag counts pick the right ending,
 * and pins the inline markup of one hint.
 */
import { describe, expect, it } from 'vitest';
import { Message, fill, fillBags } from './messages';

describe('fill', () => {
  it.each([
    [Message.SUCC_SALES, [1, ''], '1 bag sold - successfully updated.'],
    [Message.SUM_TOT_AL_SLD, ['returned'], 'Already returned'],
    [Message.WAR_ALREADY_SCAN, ['000123456789'], 'The label ID# 000123456789 is already entered.'],
    ['{0}-{1}-{0}', ['a', 'b'], 'a-b-a'],
    ['{0} costs $&', ['$1'], '$1 costs $&'],
    [Message.CNF_EXIT, ['x'], 'Do you want to exit?'],
  ])('%j with %j', (text, values, expected) => {
    // The row giving '$1 costs $&' shows that dollar patterns in either the text or a value stay
    // as typed, and the CNF_EXIT row that a value without a placeholder is dropped.
    expect(fill(text, ...values)).toBe(expected);
  });
});

describe('fillBags', () => {
  it.each([
    [Message.SUCC_SALES, 1, '1 bag sold - successfully updated.'],
    [Message.SUCC_SALES, 3, '3 bags sold - successfully updated.'],
    [Message.SUCC_RETURNS, 0, '0 bags returned - successfully updated.'],
    [Message.SUCC_REJECTED, 2, '2 bags rejected - successfully updated.'],
  ])('%j for %i', (text, count, expected) => {
    // Zero takes the plural, so a count of 0 reads '0 bags returned'.
    expect(fillBags(text, count)).toBe(expected);
  });
});

describe('Message', () => {
  it('keeps the toast markup of the 12-digit hint', () => {
    expect(Message.MSG_SCAN_12DIGIT_CODE).toBe("Please enter <b style='color: #fff700;'>12 digit</b> label ID or scan QR code.");
  });
});
