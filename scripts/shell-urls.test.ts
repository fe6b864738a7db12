// The phone shells' page has an origin of its own, so their builds must name the server.
import { describe, expect, it } from 'vitest';
import { shellServerUrls } from './build-apps.mjs';

/**
 * The four variables get the same URL, so a refusal does not depend on which of them is checked,
 * and reading PROD_URL alone is enough for the accepted rows.
 */
const all = (url: string) => ({ PROD_URL: url, DEMO_URL: url, QA_URL: url, DEV_URL: url });

describe('base URLs of a shell build', () => {
  it.each([
    ['/api/', 'https://192.168.1.10:8080', 'https://192.168.1.10:8080/api/'],
    ['https://seeds.example/api/', '', 'https://seeds.example/api/'],
    ['/api/', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/api/'],
  ])('%s against %j is %s', (url, origin, expected) => {
    expect(shellServerUrls(all(url), origin).PROD_URL).toBe(expected);
  });

  it.each([
    ['/api/', '', /relative: set SHELL_SERVER_ORIGIN/],
    ['/api/', 'http://192.168.1.10:8080', /must be https/],
    ['http://seeds.example/api/', '', /must be https/],
  ])('refuses %s against %j', (url, origin, message) => {
    expect(() => shellServerUrls(all(url), origin)).toThrow(message);
  });
});
