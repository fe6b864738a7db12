/*
 * Drives the login page against an in-process server and checks the state, storage and requests
 * that a sign-in or a registration leaves behind. `onLogin` starts the app for a role and hands
 * back the page's controller; a test then fills its model, calls `loginApp` and waits with
 * `settle`. Replies pass through the launcher, so the cases also cover where the user lands. The
 * wait is needed before the checks because `loginApp` returns before the server has answered.
 */
import { describe, expect, it } from 'vitest';
import type { FormReport } from '../platform/ports';
import { makeServerSystem } from '../testing/server';
import { flush } from '../testing/system';
import type { LoginController } from './loginController';
import type { Role } from '../build';

/**
 * A report in which no field fails; a test spreads it and overrides the lists it needs.
 */
const noFailures = (): FormReport => ({ required: [], maxLength: [], minLength: [], min: [], max: [], all: [] });

/**
 * Starts with nothing stored, so a sales representative gets the login page directly, while the
 * other roles reach it after the device check is refused. That check waits for device ready, hence
 * `fireReady` before settling.
 */
async function onLogin(role: Role) {
  const t = await makeServerSystem(role);
  t.sys.shell.start();
  t.platform.device.fireReady();
  await settle(t);
  expect(t.sys.state.CurrentPage?.URL).toBe('/login');
  return { ...t, ctl: t.sys.nav.pages.controller as LoginController };
}

/** Lets the in-process server answer: sign-in hashing and its pacing take real time.
 *  Done once nothing is in flight (the busy overlay is down) for a few checks in a row. */
async function settle(t: { sys: { nav: { settled(): Promise<void> }; state: { showBusy: boolean } } }) {
  // One busy check sets the count back to 0, so a pause between two requests does not end the wait
  // early. The loop gives up after 200 rounds of 50 ms, about ten seconds.
  let quiet = 0;
  for (let i = 0; i < 200 && quiet < 3; i++) {
    await new Promise<void>((r) => setTimeout(r, 50));
    await t.sys.nav.settled();
    await flush(5);
    quiet = t.sys.state.showBusy ? 0 : quiet + 1;
  }
}

describe('login and registration', () => {
  // real timers: the in-process server paces sign-ins with its own timers

  it('registers a retailer with its SAP ID and phone, stores them, and waits for activation', async () => {
    const t = await onLogin('RT');
    t.ctl.model.registerID = '2000001';
    t.ctl.model.phoneNumber = 9876510001;
    t.ctl.loginApp();
    await settle(t);
    expect(t.sys.dialogs.state.alert?.Message).toBe('Please contact customer care to activate the device.');
    expect(t.sys.state.CurrentPage?.URL).toBe('/active');
    expect(t.sys.state.SAPID).toBe('2000001');
    expect(t.platform.settings.get('RRegisterID')).toBe('2000001');
    // The phone is sent as a number but stored as text.
    expect(t.platform.settings.get('RPhoneNum')).toBe('9876510001');
    const [req] = t.platform.http.sent('deviceRegistration/json');
    expect(req.body).toMatchObject({ ERPID: '2000001', Phone: 9876510001, AppType: 'RT', AppVersion: 'V 2.3.0', IMEI: 'FAKE-IMEI-0001' });
  });

  it('a wrong SAP ID or phone shows the server message and stores nothing', async () => {
    const t = await onLogin('DT');
    t.ctl.model.registerID = '1000001';
    t.ctl.model.phoneNumber = 1111111111;
    t.ctl.loginApp();
    await settle(t);
    // The launcher stores the registration values after it has seen a success status, so a refusal
    // sets the message and writes nothing.
    expect(t.sys.state.InvalidMsg).not.toBe('');
    expect(t.sys.state.CurrentPage?.URL).toBe('/login');
    expect(t.platform.settings.get('DRegisterID')).toBeNull();
  });

  it.each([
    ['DT', { required: ['txtRegisterID', 'txtPhoneNumber'] }, { registerID: '', phoneNumber: null }, 'Please enter your SAP ID.'],
    ['DT', { required: ['txtPhoneNumber'] }, { registerID: '1000001', phoneNumber: null }, 'Please enter your phone number.'],
    ['SR', { required: ['txtPassword'] }, { userID: 'ravi.kumar', password: '' }, 'Please enter the credentials.'],
  ] as const)('%s with %j failing shows %s and sends nothing', async (role, failing, values, message) => {
    const t = await onLogin(role);
    const form = role === 'SR' ? 'frmDCMLogin' : 'frmRigister';
    // The failing fields are set by hand in the fake form report. With both fields empty the SAP
    // ID message wins, because `loginApp` tests that value first.
    t.platform.forms.reports.set(form, { ...noFailures(), required: [...failing.required], all: [...failing.required] });
    Object.assign(t.ctl.model, values);
    // Reaching the login page may already have sent a device check, so the count is compared from
    // here and not with zero.
    const before = t.platform.http.requests.length;
    t.ctl.loginApp();
    await settle(t);
    expect(t.sys.state.InvalidMsg).toBe(message);
    expect(t.platform.http.requests.length).toBe(before);
    expect(t.platform.forms.invalid.has(failing.required[0])).toBe(true);
  });

  it('a sales representative types the user ID in capitals and it is kept and sent in lower case', async () => {
    const t = await onLogin('SR');
    t.ctl.setUserID('Ravi.Kumar');
    expect(t.ctl.model.userID).toBe('ravi.kumar');
    t.ctl.model.password = 'wrong-one';
    t.ctl.loginApp();
    await settle(t);
    expect(t.platform.http.sent('salesRepLogin/json')[0].body).toMatchObject({ UserId: 'ravi.kumar', AppType: 'SR' });
    expect(t.sys.state.InvalidMsg).toBe('Invalid user ID or password.');
    // the typed values stay after a refusal
    expect(t.ctl.model.userID).toBe('ravi.kumar');
    // The launcher does not load "/login" again when it is already showing, so the controller and
    // its model survive the refusal.
    expect(t.ctl.model.password).toBe('wrong-one');
  });

  it('the right password opens the customer selection and stores the credentials protected', async () => {
    const t = await onLogin('SR');
    t.ctl.setUserID('ravi.kumar');
    t.ctl.model.password = t.config.demoSalesRepPasswords[0];
    t.ctl.loginApp();
    await settle(t);
    expect(t.sys.state.CurrentPage?.URL).toBe('/dcmselection');
    expect(t.platform.settings.get('UserID')).toBe('ravi.kumar');
    // Joining the stored settings finds the password under whatever key it might have been
    // written.
    expect([...t.platform.settings.values.values()].join('\n')).not.toContain(t.config.demoSalesRepPasswords[0]);
    expect(t.platform.credentials.get()).toBe(t.config.demoSalesRepPasswords[0]);
    expect(t.sys.state.navHeaderName).toBe('RAVI KUMAR');
    // the log line of the sign-in shows the user but not the password
    const logged = t.sys.log.records.map((r) => r.Msg).join('\n');
    // Finding the user ID proves that the sign-in was logged at all; without it the next check
    // would pass on an empty log.
    expect(logged).toContain('ravi.kumar');
    expect(logged).not.toContain(t.config.demoSalesRepPasswords[0]);
  });

  it('the eye switches the password between hidden and shown', async () => {
    const t = await onLogin('SR');
    expect(t.ctl.model.PwdType).toBe('password');
    t.ctl.onSwitchEye();
    expect(t.ctl.model.PwdType).toBe('text');
  });
});
