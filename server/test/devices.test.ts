/*
 * Exercises device registration and the status lookup that follows it, over injected HTTP requests
 * to a server built anew for each test. Tests register a device under the fixed IMEI phone-1, then
 * look it up by IMEI and role or read the store directly. Refusals on business grounds arrive as
 * HTTP 200 with another status in the body, whereas a request of the wrong form gets HTTP 400.
 * Activation is done through app.store, standing in for customer care.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, call } from './helper';

let app: FastifyInstance;
beforeEach(async () => { app = await build(); });
afterEach(async () => { await app.close(); });

/**
 * The spread comes last, so a test's fields win over these defaults. AppType, ERPID and Phone have
 * no default and must come from the test.
 */
const register = (body: object) =>
  call(app, 'deviceRegistration', { IMEI: 'phone-1', DeviceName: 'Pixel', OS: 'Android', Version: '14', AppVersion: '2.3.0', ...body });
const details = (IMEI: string, AppType: string) => call(app, 'getDeviceDetails', { IMEI, AppVersion: '2.3.0', AppType });

describe('device registration', () => {
  it('registers a distributor device inactive and answers its configuration', async () => {
    const res = await register({ AppType: 'DT', ERPID: '1000002', Phone: 9876500002 });
    expect(res).toEqual({
      statusCode: 200,
      body: {
        status: 200, DeviceRecId: expect.any(Number), IsActive: false, DistributorRecId: 2,
        DistributorName: "Kisan's Seed Depot", DistributorERPId: '1000002', RetailerRecId: null, DCMRecId: null,
      },
    });
  });

  it.each([
    ['a SAP ID', '2000002', { RetailerRecId: 2, RetailerName: "D'Souza Agro Centre", RetailerERPId: '2000002', RetailerTempID: null }],
    ['a temporary ID', '9000001', { RetailerRecId: 3, RetailerName: "Patil's Krishi Kendra", RetailerERPId: null, RetailerTempID: '9000001' }],
  ])('registers a retailer by %s', async (_name, ERPID, expected) => {
    // The phone must belong to the customer that the ID names, so it is chosen with the ID; a
    // mismatch would be refused.
    const phone = ERPID === '2000002' ? '9876510002' : '9876510003';
    const res = await register({ AppType: 'RT', ERPID, Phone: phone });
    expect(res.body).toMatchObject({ status: 200, IsActive: false, DistributorRecId: null, DCMRecId: null, ...expected });
  });

  it('accepts the phone number with a leading zero or as text', async () => {
    // The same distributor registers elsewhere with the number 9876500001, so 09876500001 as text
    // has to match it once the zero is dropped.
    expect((await register({ AppType: 'DT', ERPID: '1000001', Phone: '09876500001' })).body.status).toBe(200);
  });

  it.each([
    ['a wrong phone', { AppType: 'DT', ERPID: '1000001', Phone: 9876500002 }],
    ['an unknown SAP ID', { AppType: 'DT', ERPID: '1999999', Phone: 9876500001 }],
    ["a retailer's ID for a distributor device", { AppType: 'DT', ERPID: '2000001', Phone: 9876510001 }],
  ])('refuses %s in the reply, with a message', async (_name, body) => {
    const res = await register(body);
    expect(res.statusCode).toBe(200);
    expect(res.body.status).not.toBe(200);
    expect(res.body.message).toMatch(/\w+/);
    // A refused registration must leave nothing behind: the lookup uses the role the body claimed
    // and still finds no device.
    expect((await details('phone-1', body.AppType)).body.status).not.toBe(200);
  });

  it('answers 400, naming the field, to a registration from a sales representative app (none sends one)', async () => {
    const res = await register({ AppType: 'SR', ERPID: '1000001', Phone: 9876500001 });
    expect(res.statusCode).toBe(400);
    expect(res.body.message).toMatch(/AppType/);
  });

  it('answers the current state when the same device registers again', async () => {
    const first = await register({ AppType: 'DT', ERPID: '1000001', Phone: 9876500001 });
    // Activates between the two registrations. The second one must keep the DeviceRecId and must
    // not put IsActive back to false.
    await app.store.setDevicesActive('phone-1', true);
    const again = await register({ AppType: 'DT', ERPID: '1000001', Phone: 9876500001 });
    expect(again.body).toMatchObject({ status: 200, DeviceRecId: first.body.DeviceRecId, IsActive: true });
  });

  it('registers a device sent twice at once only once', async () => {
    const body = { AppType: 'DT', ERPID: '1000001', Phone: 9876500001 };
    // Both requests start before either is awaited, so they can overlap. Both must succeed with
    // one DeviceRecId and leave one stored device, rather than one of them failing as a duplicate.
    const [a, b] = await Promise.all([register(body), register(body)]);
    expect([a.body.status, b.body.status]).toEqual([200, 200]);
    expect(a.body.DeviceRecId).toBe(b.body.DeviceRecId);
    expect(await app.store.listDevices()).toHaveLength(1);
  });

  it("refuses a device already registered to another distributor", async () => {
    await register({ AppType: 'DT', ERPID: '1000001', Phone: 9876500001 });
    // Same IMEI and role, but another distributor with its own matching phone, so the 409 comes
    // from the existing registration and not from wrong details.
    const other = await register({ AppType: 'DT', ERPID: '1000002', Phone: 9876500002 });
    expect(other.body).toMatchObject({ status: 409, message: expect.stringMatching(/another account/) });
  });

  it('stores a device name with quotes and a semicolon unchanged', async () => {
    // Quotes, a semicolon and -- all have a meaning in SQL; reading back the identical text shows
    // that the name was handled as a plain value.
    const name = `O'Neil "X"; DROP TABLE devices; --`;
    await register({ AppType: 'DT', ERPID: '1000001', Phone: 9876500001, DeviceName: name });
    expect((await app.store.listDevices()).map((d) => d.deviceName)).toEqual([name]);
  });

  it('keeps the same phone apart per role', async () => {
    await register({ AppType: 'DT', ERPID: '1000001', Phone: 9876500001 });
    // The IMEI is already taken by a DT device, yet there is no 409: registrations are told apart
    // by IMEI together with role.
    const rt = await register({ AppType: 'RT', ERPID: '2000001', Phone: 9876510001 });
    expect(rt.body).toMatchObject({ status: 200, RetailerRecId: 1 });
  });
});

describe('device status', () => {
  it('answers an unknown device with a status other than 200 and a message', async () => {
    expect(await details('never-seen', 'DT')).toEqual({ statusCode: 200, body: { status: 404, message: 'This device is not registered.' } });
  });

  it('follows activation by customer care', async () => {
    await register({ AppType: 'RT', ERPID: '2000001', Phone: 9876510001 });
    expect((await details('phone-1', 'RT')).body).toMatchObject({ status: 200, IsActive: false, RetailerName: 'Sri Lakshmi Fertilisers' });
    await app.store.setDevicesActive('phone-1', true);
    expect((await details('phone-1', 'RT')).body).toMatchObject({ status: 200, IsActive: true });
  });

  it('does not answer for another role', async () => {
    await register({ AppType: 'RT', ERPID: '2000001', Phone: 9876510001 });
    // The device exists under RT alone, so asking as DT gets the same 404 as a phone that never
    // registered.
    expect((await details('phone-1', 'DT')).body.status).toBe(404);
  });
});
