/*
 * Signs sales representatives in through the salesRepLogin operation and checks the reply, the
 * device it registers, the refusals and the growing wait after wrong passwords, then the customer
 * lists a representative may fetch. Each test runs on its own server, so devices and failed
 * attempts of one test do not reach the next. Refusals are read from the status in the body,
 * because HTTP answers 200 either way. The wait is tested twice: through the server with lower
 * time bounds only, and on LoginThrottle alone with exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginThrottle } from '../src/accounts/loginThrottle';
import type { FastifyInstance } from 'fastify';
import { build, call, testConfig } from './helper';

let app: FastifyInstance;
beforeEach(async () => { app = await build(); });
afterEach(async () => { await app.close(); });

/**
 * Taken by position: the first password belongs to ravi.kumar, the second to anita.sharma.
 * Changing their order in the test configuration breaks the sign-ins below.
 */
const [ravisPassword, anitasPassword] = testConfig().demoSalesRepPasswords;
/**
 * The phone is the same unless a test names another, so a different DeviceRecId can only come from
 * a different user.
 */
const login = (UserId: string, Password: string, IMEI = 'sr-phone') =>
  call(app, 'salesRepLogin', { UserId, Password, IMEI, DeviceName: 'Pixel', Version: '14', OS: 'Android', AppVersion: '2.3.0', AppType: 'SR' });

describe('sales representative sign-in', () => {
  it('answers the configuration and an active device', async () => {
    const res = await login('ravi.kumar', ravisPassword);
    // The whole reply is compared, so an added or dropped field fails here. Only the device ID is
    // left open, as the store assigns it.
    expect(res).toEqual({
      statusCode: 200,
      body: {
        status: 200, DCMRecId: 1, DeviceRecId: expect.any(Number), IsActive: true, DCMName: 'Ravi Kumar',
        FullName: 'Ravi Kumar', DCMERPId: 'SR10001', DistributorRecId: null, RetailerRecId: null,
      },
    });
  });

  it('reuses the device of the same phone and user, and takes the user ID in any case', async () => {
    const first = await login('ravi.kumar', ravisPassword);
    // Spaces around the ID and capital letters are ignored, so this is the same user and no second
    // device is created.
    const again = await login(' Ravi.Kumar ', ravisPassword);
    expect(again.body.DeviceRecId).toBe(first.body.DeviceRecId);
    const other = await login('anita.sharma', anitasPassword);
    // This representative has a full name but neither DCMName nor DCMERPId; both must arrive as
    // null.
    expect(other.body).toMatchObject({ status: 200, DCMName: null, FullName: 'Anita Sharma', DCMERPId: null });
    expect(other.body.DeviceRecId).not.toBe(first.body.DeviceRecId);
  });

  // All four get the identical reply, so a caller cannot learn from it whether the user ID exists.
  it.each([
    ['a wrong password', 'ravi.kumar', 'wrong'],
    ["another user's password", 'ravi.kumar', anitasPassword],
    ['an unknown user', 'nobody', ravisPassword],
    ['an empty password', 'ravi.kumar', ''],
  ])('refuses %s in the reply', async (_name, user, password) => {
    const res = await login(user, password);
    expect(res).toEqual({ statusCode: 200, body: { status: 401, message: 'Invalid user ID or password.' } });
  });

  it('treats quotes and a semicolon in the user ID as text', async () => {
    const res = await login("ravi'; DROP TABLE sales_reps; --", 'x');
    expect(res.body.status).toBe(401);
    // A normal sign-in afterwards shows that the table named in the text is still there.
    expect((await login('ravi.kumar', ravisPassword)).body.status).toBe(200);
  });

  it('refuses sign-in on a device customer care deactivated', async () => {
    // The first sign-in creates the device; without it there would be nothing to deactivate.
    await login('ravi.kumar', ravisPassword);
    await app.store.setDevicesActive('sr-phone', false);
    // The password is right, so the status is 403 with its own message and not the 401 of a failed
    // sign-in.
    expect((await login('ravi.kumar', ravisPassword)).body).toMatchObject({ status: 403, message: expect.stringMatching(/deactivated/) });
  });

  it('slows down repeated wrong passwords of one user, not of others', async () => {
    const timed = async (user: string, password: string) => {
      const t = Date.now();
      const res = await login(user, password);
      return { ms: Date.now() - t, status: res.body.status };
    };
    // Three failures are free. The fourth attempt waits 50 ms and the fifth 100 ms, even though
    // the fifth has the right password, because the wait comes before the outcome is known. The
    // bounds below sit 5 ms under those waits.
    for (let i = 0; i < 3; i++) await timed('ravi.kumar', 'wrong');
    const slowed = await timed('ravi.kumar', 'wrong');
    const slowedMore = await timed('ravi.kumar', ravisPassword);
    const other = await timed('anita.sharma', anitasPassword);
    expect(slowed.ms).toBeGreaterThanOrEqual(45);
    expect(slowedMore.ms).toBeGreaterThanOrEqual(95);
    // Slowing down is not locking out: the right password still signs in after its wait.
    expect(slowedMore.status).toBe(200);
    expect(other.status).toBe(200);
  });

  // which attempt waits how long is decided by the throttle; wall-clock upper bounds
  // would only measure the machine's load
  it.each([
    ['the free failures wait nothing', [['ravi', 'begin'], ['ravi', 'begin'], ['ravi', 'begin']], [0, 0, 0]],
    ['then each attempt waits twice as long, up to the ceiling', [['ravi', 'begin'], ['ravi', 'begin'], ['ravi', 'begin'], ['ravi', 'begin'], ['ravi', 'begin'], ['ravi', 'begin'], ['ravi', 'begin'], ['ravi', 'begin']], [0, 0, 0, 50, 100, 200, 400, 400]],
    ['another user is not slowed', [['ravi', 'begin'], ['ravi', 'begin'], ['ravi', 'begin'], ['ravi', 'begin'], ['anita', 'begin']], [0, 0, 0, 50, 0]],
    ['a right password starts the count again', [['ravi', 'begin'], ['ravi', 'begin'], ['ravi', 'begin'], ['ravi', 'begin'], ['ravi', 'succeeded'], ['ravi', 'begin']], [0, 0, 0, 50, 0]],
  ] as const)('%s', (_name, steps, waits) => {
    // The wait is 0 for attempts 1 to 3, then 50 ms doubled each time. Attempt 7 reaches 400, and
    // attempt 8 would be 800 but is held at 400.
    const throttle = new LoginThrottle({ freeFailures: 3, baseMs: 50, maxMs: 400 });
    const got: number[] = [];
    for (const [user, step] of steps) {
      // begin counts the attempt as a failure at once and returns its wait; only succeeded clears
      // the count. That is why the fifth begin of the last row gives 0 again.
      if (step === 'begin') got.push(throttle.begin(user));
      else throttle.succeeded(user);
    }
    expect(got).toEqual(waits);
  });

  // Works only because an attempt is counted when it begins. If it were counted after the password
  // check, six attempts at once could all find no failures and wait nothing.
  it('slows down wrong passwords sent in parallel', async () => {
    const t = Date.now();
    const replies = await Promise.all(Array.from({ length: 6 }, () => login('ravi.kumar', 'wrong')));
    expect(replies.every((r) => r.body.status === 401)).toBe(true);
    // the 4th, 5th and 6th attempts wait 50, 100 and 200 ms
    expect(Date.now() - t).toBeGreaterThanOrEqual(190);
  });
});

describe('customer lists of a sales representative', () => {
  it('lists the mapped retailers with their IDs, names unchanged', async () => {
    const res = await call(app, 'getRetailerDetails', { DCMRecId: 1 });
    // Order is part of the check: retailer 3 comes before retailer 1, so the list does not follow
    // the IDs. The apostrophe must come through unescaped.
    expect(res).toEqual({
      statusCode: 200,
      body: [
        { RetailerRecId: 3, RetailerName: "Patil's Krishi Kendra", RetailerERPId: null, RetailerTempID: '9000001' },
        { RetailerRecId: 1, RetailerName: 'Sri Lakshmi Fertilisers', RetailerERPId: '2000001', RetailerTempID: null },
      ],
    });
  });

  it('lists the mapped distributors', async () => {
    const res = await call(app, 'getDistributorDetails', { DCMRecId: 2 });
    expect(res.body).toEqual([{ DistributorRecId: 2, DistributorName: "Kisan's Seed Depot", DistributorERPId: '1000002' }]);
  });

  // A missing ID must not be read as "no filter", which would list everybody's customers.
  it.each(['getRetailerDetails', 'getDistributorDetails'])('%s answers an empty list for an unknown or missing DCMRecId', async (op) => {
    expect((await call(app, op, { DCMRecId: 999 })).body).toEqual([]);
    expect((await call(app, op, { DCMRecId: null })).body).toEqual([]);
  });
});
