/*
 * Runs the small pure helpers over tables of inputs and expected results, with no setup or shared
 * state; the rows probe borders such as numbers against text, absent values and versions that are
 * not three numbers.
 */
import { describe, expect, it } from 'vitest';
import { FormatDecimal, IsHigherApplication, IsHigherVersion, IsValidQR, isAlreadyInArray, parseVersion, replaceAll } from './helpers';

describe('isAlreadyInArray', () => {
  // Numbers and text match by their decimal text: 12 becomes `12`, which is not `000000000012`.
  // `null` is neither kind, so it does not match the text `null`.
  it.each([
    [['123456789012'], 123456789012, true],
    [[123456789012], '123456789012', true],
    [['000000000012'], 12, false],
    [['a', 'b'], 'b', true],
    [['a'], 'A', false],
    [[''], 0, false],
    [[null], 'null', false],
    [[], 'x', false],
    [null, 'x', false],
    [undefined, 'x', false],
  ])('%j contains %j: %s', (list, value, expected) => {
    expect(isAlreadyInArray(list as unknown[] | null, value)).toBe(expected);
  });
});

describe('IsValidQR', () => {
  // Only ASCII digits pass, so the Arabic-Indic ones fail. Without the `m` flag, `$` does not
  // accept a trailing line break.
  it.each([
    ['', false],
    ['12345678901a', false],
    ['000000000012', true],
    ['7', true],
    [' 123456789012', false],
    ['123456789012\n', false],
    ['١٢٣', false],
    ['-12', false],
    [null, false],
  ])('%j: %s', (text, expected) => {
    expect(IsValidQR(text as string | null)).toBe(expected);
  });
});

describe('FormatDecimal', () => {
  // Absent values return before the places are used, so three places still give `0.00`.
  it.each([
    [5, 2, '5.00'],
    [1.005, 1, '1.0'],
    [1234.5, 2, '1234.50'],
    [0, 0, '0'],
    ['7.1', 2, '7.10'],
    [null, 2, '0.00'],
    [undefined, 3, '0.00'],
  ])('%j with %i places gives %s', (n, places, expected) => {
    expect(FormatDecimal(n as number | null, places)).toBe(expected);
  });
});

describe('version comparison', () => {
  it.each([
    ['V 2.3.0', ['2', '3', '0']],
    ['App_v1.0.3', ['1', '0', '3']],
    ['a_b_V0.0.12', ['0', '0', '12']],
    ['1.2', ['1', '2']],
  ])('parseVersion(%j)', (text, parts) => {
    expect(parseVersion(text)).toEqual(parts);
  });

  // Parts compare as numbers, so `v1.10.0` beats `v1.9.9`, where text order would say otherwise. A
  // version without exactly three numeric parts gives false, even `v2.0` against `v1.0.0`.
  it.each([
    ['V 2.3.0', 'v0.0.12', true],
    ['v1.0.3', 'v0.0.12', true],
    ['v0.0.12', 'v0.0.12', false],
    ['v0.0.12', 'v1.0.3', false],
    ['v1.10.0', 'v1.9.9', true],
    ['v1.0.10', 'v1.0.9', true],
    ['v2.0', 'v1.0.0', false],
    ['v2.0.0.1', 'v1.0.0', false],
    ['v2.x.0', 'v1.0.0', false],
    ['', 'v1.0.0', false],
    ['v2.0.0', '', false],
    [null, 'v1.0.0', false],
  ])('IsHigherApplication(%j, %j) is %s', (next, running, expected) => {
    expect(IsHigherApplication(next, running)).toBe(expected);
  });

  it.each([
    ['10', '9', true],
    ['9', '10', false],
    ['5', '5', false],
    ['x', '1', false],
  ])('IsHigherVersion(%j, %j) is %s', (a, b, expected) => {
    expect(IsHigherVersion(a, b)).toBe(expected);
  });
});

describe('replaceAll', () => {
  // `$` and brackets are literal because the text is split and joined. An empty search text
  // returns the input early; splitting at it would give `a-b-c`.
  it.each([
    ['2026-01-05 00:00:00', '-', '/', '2026/01/05 00:00:00'],
    ['a.b.c', '.', '', 'abc'],
    ['$1 and $&', '$', '#', '#1 and #&'],
    ['(x)(x)', '(x)', 'y', 'yy'],
    ['abc', '', '-', 'abc'],
  ])('%j: %j -> %j', (text, find, repl, expected) => {
    expect(replaceAll(text, find, repl)).toBe(expected);
  });
});
