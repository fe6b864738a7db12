// A bag already recorded from this phone, seen again by the camera or typed again: it is
// pointed out ("Already recorded from this phone at 15:04") instead of being counted twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '../build';
import type { HttpOutcome } from '../platform/ports';
import type { FakeHandler } from '../platform/fake/http';
import type { FakePlatform } from '../platform/fake';
import { makeSystem } from '../testing/system';
import { ok, settle } from '../common/db/testing';
import { KEEP_DAYS, MAX_RECORDED, RecordedLabels, recordedAt } from '../common/recordedLabels';
import { CNF_RECORDED, MSG_RECORDED } from './labelRecall';
import type { SalesController } from './salesController';
import type { ReturnsController } from './returnsController';

const A = '100000000001';
const B = '100000000002';
const C = '100000000003';
const NONE: HttpOutcome = { kind: 'none' };
const RECT = { left: 95, top: 200, width: 170, height: 170 };
/**
 * A batch reply with status 200, for which `acceptedOf` takes every label sent; `Count` only feeds
 * the "n bags" text. So `accepted(1)` would still mark two sent labels as taken.
 */
const accepted = (count: number) => ok({ status: 200, set1: [], set2: [{ status: 200, Count: count }] });
const recordedText = (time: string) => MSG_RECORDED.replace('{0}', time);

beforeEach(() => {
  // Date is faked along with the timers, because the recorded time shown to the user and the
  // repeat gap both come from the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from zero, so 11 is December. The hour and minute are local time, which is what
  // the 15:04 in the expected texts relies on.
  vi.setSystemTime(new Date(2026, 11, 20, 15, 4));
});
afterEach(() => vi.useRealTimers());

/**
 * Brings a scanning screen up to the point where a label can be shown. Passing the platform of an
 * earlier call starts a second system on the same device storage, which is how a later visit or a
 * restart is played.
 */
async function open(role: Role, path: string, handler: FakeHandler, fake?: FakePlatform) {
  const t = makeSystem(role, { platform: fake });
  const { sys, platform } = t;
  platform.camera.autoReport = true;
  platform.http.handler = handler;
  sys.scanner.bindKeyboardEvent();
  sys.state.PLATFORM = 'ANDROID';
  platform.device.fireReady();
  sys.db.initDB();
  await settle(sys);
  // Set before the page loads. The same ids serve all roles here: only the distributor is filled,
  // which is why a recorded sale later reads customer '5//'.
  sys.state.DeviceConfig = { DeviceRecId: 11, DistributorRecId: 5, RetailerRecId: null, DCMRecId: null };
  await sys.nav.loadPage(path);
  await sys.nav.settled();
  const ctl = sys.nav.pages.current as SalesController | ReturnsController;
  ctl.box.place(() => RECT);
  await scanning(t);
  return { ...t, ctl };
}

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * The two screens keep their list under different names, so the one present in the state is used.
 * The spread gives a plain copy to compare.
 */
const listed = (t: Opened) => [...('SaleItems' in t.ctl.state ? t.ctl.state.SaleItems : t.ctl.state.ReturnItems)];
const toast = (t: Opened) => t.sys.dialogs.state.toast?.ToastMsg;
const question = (t: Opened) => t.sys.dialogs.state.confirm?.Message;

async function scanning(t: Pick<Opened, 'sys'>) {
  await vi.advanceTimersByTimeAsync(200);
  await settle(t.sys);
}

/** The camera sees the labels, a second apart (the same label is pointed out once a second). */
async function see(t: Opened, ...labels: string[]) {
  for (const label of labels) {
    t.platform.camera.show(label);
    // Time moves on after each label, so showing the same one again falls outside the repeat gap
    // and is not silently dropped by `tell`.
    await vi.advanceTimersByTimeAsync(1000);
  }
}

/**
 * Saves whatever is listed and brings the screen back to scanning, for either kind of controller.
 * The date is picked only where the screen has one.
 */
async function save(t: Opened) {
  const ctl = t.ctl;
  if ('pickDate' in ctl) ctl.pickDate(new Date());
  if ('saveSales' in ctl) ctl.saveSales();
  else ctl.saveReturns();
  await vi.advanceTimersByTimeAsync(200);
  await settle(t.sys);
  // A toast left by the save would block the next one: `tell` shows its text only when no toast is
  // up or the one up is its own.
  t.sys.dialogs.hideToast();
  if (t.sys.dialogs.state.alert) t.sys.dialogs.pressAlert();
  await scanning(t);
}

describe('on the sales screen', () => {
  // Both replies must end in `recall.remember`: the accepted batch through `accepted`, the
  // unanswered one once the queue has stored its labels.
  it.each([
    ['accepted', accepted(2)],
    ['queued without a reply', NONE],
  ] as const)('a bag just saved (%s) and still in view is pointed out, never listed again', async (_name, reply) => {
    const t = await open('DT', '/sales', () => reply);
    await see(t, A, B);
    await save(t);
    const buzzes = t.platform.haptics.patterns.length;
    await see(t, A);
    expect(listed(t)).toEqual([]);
    expect(toast(t)).toBe(recordedText('15:04'));
    expect(t.platform.haptics.patterns.length).toBe(buzzes + 1);
    // C is in neither the saved labels nor the phone's memory, so it is listed. The screen is
    // still scanning after A was turned away.
    await see(t, C);
    expect(listed(t)).toEqual([C]);
  });

  it('seen again while the count of the sale is shown, it only vibrates: the count stays readable', async () => {
    const t = await open('DT', '/sales', () => accepted(1));
    await see(t, A);
    // The steps of `save` are repeated here without its `hideToast`, because the toast with the
    // count must still be up when A is seen again.
    const sales = t.ctl as SalesController;
    sales.pickDate(new Date());
    sales.saveSales();
    await vi.advanceTimersByTimeAsync(200);
    await settle(t.sys);
    await scanning(t);
    const buzzes = t.platform.haptics.patterns.length;
    // No time passes between showing the label and the checks, so the count toast cannot have run
    // out by itself.
    t.platform.camera.show(A);
    expect(toast(t)).toBe('1 bag sold - successfully updated.');
    expect([listed(t), t.platform.haptics.patterns.length]).toEqual([[], buzzes + 1]);
  });

  it('a label sold earlier and typed again stays in the field, with the time it was recorded', async () => {
    const t = await open('DT', '/sales', () => accepted(1));
    await see(t, A);
    await save(t);
    vi.setSystemTime(new Date(2026, 11, 20, 16, 30));
    // The new screen has no saved labels of its own, so A is found through the phone's memory. The
    // toast must give the time of the sale, 15:04, although the clock now says 16:30.
    const again = await open('DT', '/sales', () => accepted(1), t.platform);
    (again.ctl as SalesController).state.SaleCode = A;
    (again.ctl as SalesController).addLabelIDToList(A);
    expect(listed(again)).toEqual([]);
    expect((again.ctl as SalesController).state.SaleCode).toBe(A);
    expect(toast(again)).toBe(recordedText('15:04'));
  });

  it('of a refused batch only the labels the server took are remembered', async () => {
    // The batch status is 702, so `acceptedOf` goes through `set1` label by label: A answered 200
    // and is kept, B answered 702 and is left out.
    const reply = ok({ status: 702, set1: [{ Code: A, status: 200, Message: '' }, { Code: B, status: 702, Message: 'Already sold' }], set2: [] });
    const t = await open('DT', '/sales', () => reply);
    await see(t, A, B);
    await save(t);
    expect(t.sys.recorded.find(A)).toMatchObject({ isSales: true, customer: '5//' });
    expect(t.sys.recorded.find(B)).toBeNull();
  });

  it('an advisor sale is all or nothing: a refused one leaves nothing remembered', async () => {
    // A has its own 200 here as well, but an all-or-nothing batch that is refused yields an empty
    // list before `set1` is even read.
    const reply = ok({ status: 801, set1: [{ Code: A, status: 200, Message: '' }, { Code: B, status: 801, Message: 'Not found' }], set2: [] });
    const t = await open('RT', '/insales', () => reply);
    await see(t, A, B);
    await save(t);
    expect([t.sys.recorded.find(A), t.sys.recorded.find(B)]).toEqual([null, null]);
  });

  it('labels the queue upload had accepted (the event) are pointed out too; a returned one is asked about', async () => {
    const t = await open('SR', '/sales', () => accepted(1));
    // The event is emitted by hand in place of a queue upload. Its customer differs from the one
    // on screen, which makes no difference: `admits` looks only at the label and whether it was a
    // sale.
    t.sys.events.emit('labelsAccepted', { isSales: true, DistributorRecId: null, DCMRecId: 3, RetailerRecId: 21, labels: [A] });
    t.sys.events.emit('labelsAccepted', { isSales: false, DistributorRecId: 5, DCMRecId: null, RetailerRecId: null, labels: [B] });
    await see(t, A);
    expect(listed(t)).toEqual([]);
    expect(toast(t)).toBe(recordedText('15:04'));
    // B was recorded as a return and may be sold again, so the sales screen asks instead of
    // refusing.
    await see(t, B);
    expect(question(t)).toBe(CNF_RECORDED.replace('{0}', '15:04'));
    // The number is the position in the question's buttons: 0 is YES, 1 is NO.
    t.sys.dialogs.pressConfirm(0);
    expect(listed(t)).toEqual([B]);
  });
});

describe('on the returns screen', () => {
  it('a label sold from this phone is asked about: NO keeps it off, a second scan only points it out, YES lists it', async () => {
    const t = await open('DT', '/returns', () => accepted(1));
    t.sys.events.emit('labelsAccepted', { isSales: true, DistributorRecId: 5, DCMRecId: null, RetailerRecId: null, labels: [A] });
    await see(t, A);
    expect(question(t)).toBe(CNF_RECORDED.replace('{0}', '15:04'));
    t.sys.dialogs.pressConfirm(1);
    // The question closed the camera, and its answer calls `resume`. The scanner needs this time
    // before it can see A again.
    await scanning(t);
    await see(t, A);
    expect(t.sys.dialogs.state.confirm).toBeNull();
    expect(toast(t)).toBe(recordedText('15:04'));
    expect(listed(t)).toEqual([]);
    // Typing is a deliberate act, so the label is asked about again even after a NO; a scan of it
    // would only be pointed out. YES then lists it and empties the field.
    (t.ctl as ReturnsController).state.ReturnCode = A;
    (t.ctl as ReturnsController).addLabelIDToList(A);
    expect(question(t)).toBe(CNF_RECORDED.replace('{0}', '15:04'));
    t.sys.dialogs.pressConfirm(0);
    expect(listed(t)).toEqual([A]);
    expect((t.ctl as ReturnsController).state.ReturnCode).toBe('');
  });

  it('a farmer return takes a bag this shop sold without a question; one it took back already is asked about', async () => {
    const t = await open('RT', '/inreturns', () => accepted(1));
    t.sys.events.emit('labelsAccepted', { isSales: true, DistributorRecId: 5, DCMRecId: null, RetailerRecId: 21, labels: [A] });
    t.sys.events.emit('labelsAccepted', { isSales: false, DistributorRecId: 5, DCMRecId: null, RetailerRecId: 21, labels: [B] });
    // `takesSold` lets a sold label through before any question is considered. It does not cover
    // B, whose record is a return.
    await see(t, A);
    expect([listed(t), t.sys.dialogs.state.confirm]).toEqual([[A], null]);
    await see(t, B);
    expect(question(t)).toBe(CNF_RECORDED.replace('{0}', '15:04'));
  });

  it('a bag just returned and still in view is pointed out without a question', async () => {
    const t = await open('DT', '/returns', () => accepted(1));
    await see(t, A);
    await save(t);
    // The labels saved on this visit are checked before the phone's memory. Without that order the
    // recorded return would raise a question while the bag is still in front of the camera.
    await see(t, A);
    expect(t.sys.dialogs.state.confirm).toBeNull();
    expect(listed(t)).toEqual([]);
    expect(t.sys.recorded.find(A)).toMatchObject({ isSales: false });
  });
});

describe('the memory of recorded labels', () => {
  it('survives a restart and forgets a label after the days it is kept', async () => {
    const first = makeSystem('DT');
    first.sys.events.emit('labelsAccepted', { isSales: true, DistributorRecId: 5, DCMRecId: null, RetailerRecId: null, labels: [A] });
    // A second instance on the same platform stands for the restart: it can know A only from what
    // the first one stored.
    const again = new RecordedLabels({ events: first.sys.events, platform: first.platform });
    expect(again.find(A)?.at).toBe(new Date(2026, 11, 20, 15, 4).getTime());
    // One minute past the full number of days. Date carries a day number above 31 into the
    // following month, so the sum needs no care.
    vi.setSystemTime(new Date(2026, 11, 20 + KEEP_DAYS, 15, 5));
    expect(again.find(A)).toBeNull();
  });

  it(`keeps the newest ${MAX_RECORDED} labels`, () => {
    const { sys } = makeSystem('DT');
    // One label too many in a single event. Position counts as age: index 0 is dropped and the
    // last index, MAX_RECORDED, is kept.
    const labels = Array.from({ length: MAX_RECORDED + 1 }, (_, i) => String(200000000000 + i));
    sys.events.emit('labelsAccepted', { isSales: true, DistributorRecId: 5, DCMRecId: null, RetailerRecId: null, labels });
    expect(sys.recorded.find(labels[0])).toBeNull();
    expect(sys.recorded.find(labels[MAX_RECORDED])).not.toBeNull();
  });

  it('says the day as well when the label was recorded on another day', () => {
    const now = new Date(2026, 11, 20, 9, 0).getTime();
    // The calendar day decides, not the hours gone by: 15:04 on the 19th is under 18 hours before
    // 9:00 on the 20th, yet it gets its date.
    expect([recordedAt(new Date(2026, 11, 20, 8, 5).getTime(), now), recordedAt(new Date(2026, 11, 19, 15, 4).getTime(), now)]).toEqual(['08:05', '12/19/2026 15:04']);
  });
});
