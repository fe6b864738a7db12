// Small pure operations the screens share: lists, label IDs, numbers, versions, text.
export { dateFormatterWithFormatStr, dateCompare } from './dates';

/** True when an element equals the value; a number equals its decimal text. */
export function isAlreadyInArray(list: readonly unknown[] | null | undefined, value: unknown): boolean {
  if (!list) return false;
  return list.some((item) => item === value || (isNumberOrText(item) && isNumberOrText(value) && String(item) === String(value)));
}

function isNumberOrText(v: unknown): v is number | string {
  return typeof v === 'number' || typeof v === 'string';
}

/** One or more decimal digits and nothing else. */
export function IsValidQR(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^[0-9]+$/.test(text);
}

/** Exactly `places` decimals; an absent number gives "0.00". */
export function FormatDecimal(value: number | string | null | undefined, places = 2): string {
  if (value === null || value === undefined || value === '') return '0.00';
  return Number(value).toFixed(places);
}

/** The part after the last "_", without "v", "V" and blanks, split at ".". */
export function parseVersion(text: string): string[] {
  const tail = text.slice(text.lastIndexOf('_') + 1);
  return tail.replace(/[vV\s]/g, '').split('.');
}

function threeNumbers(text: string | null | undefined): number[] | null {
  if (!text) return null;
  const parts = parseVersion(text);
  if (parts.length !== 3 || !parts.every((p) => /^[0-9]+$/.test(p))) return null;
  return parts.map(Number);
}

/** True only when `next` is a strictly higher major.minor.patch than `running`. */
export function IsHigherApplication(next: string | null | undefined, running: string | null | undefined): boolean {
  const a = threeNumbers(next);
  const b = threeNumbers(running);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

/** The first text, read as a whole number, is greater than the second. */
export function IsHigherVersion(first: string | number, second: string | number): boolean {
  return parseInt(String(first), 10) > parseInt(String(second), 10);
}

/** Replaces every occurrence of a literal text. */
export function replaceAll(text: string, find: string, replacement: string): string {
  if (find === '') return text;
  return text.split(find).join(replacement);
}
