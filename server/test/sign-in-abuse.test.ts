// Sign-in against someone guessing: an unknown user ID costs the same password work as
// a known one, and a flood of fresh user IDs does not reset the slow-down of another.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LoginThrottle } from '../src/accounts/loginThrottle';
import { build, call } from './helper';

const derivations = vi.hoisted(() => [] as { keyLength: number; N: number }[]);
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  const scrypt = (password: unknown, salt: unknown, keyLength: number, options: { N: number }, done: unknown) => {
    derivations.push({ keyLength, N: options.N });
    return (crypto.scrypt as (...args: unknown[]) => void)(password, salt, keyLength, options, done);
  };
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});

describe('sign-in work for a known and an unknown user', () => {
  let app: FastifyInstance;
  // another cost than the helper's, so a decoy of a fixed cost would show
  beforeAll(async () => { app = await build({ passwordHashCost: 2048 }); });
  afterAll(async () => { await app.close(); });

  const workOf = async (UserId: string) => {
    derivations.length = 0;
    const res = await call(app, 'salesRepLogin', { UserId, Password: 'a wrong password', IMEI: 'sr-phone-1' });
    expect(res.body).toEqual({ status: 401, message: 'Invalid user ID or password.' });
    return [...derivations];
  };

  it('derives one key with the same parameters whether the user exists or not', async () => {
    const known = await workOf('ravi.kumar');
    const unknown = await workOf('nobody.here');
    expect(known).toEqual([{ keyLength: 32, N: 2048 }]);
    expect(unknown).toEqual(known);
  });
});

describe('sign-in throttle under a flood of fresh user IDs', () => {
  const delay = { freeFailures: 3, baseMs: 50, maxMs: 400 };
  const limits = { maxFresh: 100, maxSlowed: 50, forgetAfterMs: 60_000 };
  const attack = (t: LoginThrottle, user: string, times: number) => Array.from({ length: times }, () => t.begin(user));
  const flood = (t: LoginThrottle, count: number) => { for (let i = 0; i < count; i++) t.begin(`fresh-${i}`); };

  it('keeps slowing down an ID under attack however many others are posted', () => {
    const throttle = new LoginThrottle(delay, limits, () => 0);
    expect(attack(throttle, 'ravi', 5)).toEqual([0, 0, 0, 50, 100]);
    flood(throttle, 10_000);
    expect(throttle.begin('ravi')).toBe(200);
  });

  it('slows down new IDs once every place for slowed IDs is taken by recent ones', () => {
    const throttle = new LoginThrottle(delay, limits, () => 0);
    for (let i = 0; i < limits.maxSlowed; i++) attack(throttle, `victim-${i}`, 4);
    expect(throttle.begin('newcomer')).toBe(50);
    expect(throttle.begin('victim-0')).toBe(100);
  });

  it('forgets a slowed-down ID only after it has been quiet long enough', () => {
    let now = 0;
    const throttle = new LoginThrottle(delay, limits, () => now);
    for (let i = 0; i < limits.maxSlowed; i++) attack(throttle, `victim-${i}`, 4);
    now = limits.forgetAfterMs;
    expect(throttle.begin('newcomer')).toBe(0);
    expect(attack(throttle, 'victim-0', 1)).toEqual([0]);
    expect(throttle.begin('victim-1')).toBe(100);
  });
});
