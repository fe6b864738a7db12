/*
 * Checks the menu service against a real state and navigation, with the scanner, dialogs and shell
 * replaced by stubs. Tests change a state field or toggle the side navigation, then read the
 * menus, badges, routes or stub calls. Because the service watches the state synchronously,
 * results can be checked on the next line; only the screen refresh needs the fake clock. Pages get
 * empty controllers, so navigation runs without any screen logic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '../build';
import type { System } from '../system';
import { makeSystem } from '../testing/system';
import { CONTROLLERS } from '../controllers';
import { ROUTE_TABLE } from './routes';
import type { MenuEntry } from './menus';

/**
 * Leaves the menu unchosen, which the test of early counts relies on.
 */
function setup(role: Role = 'DT', opts: { present?: boolean } = {}) {
  const { sys, platform } = makeSystem(role);
  platform.camera.present = opts.present ?? true;
  const scanner = { StopScan: vi.fn(), StartScan: vi.fn(), pageHandler: vi.fn(), scannerBox: { measure: () => null } };
  // Assigned after the system is built. This works because the menu service looks up the scanner
  // through the system on every use instead of keeping a reference.
  Object.assign(sys, { scanner, dialogs: { isOpenAlert: () => false }, shell: { exit: vi.fn(), logout: vi.fn() } });
  return { sys, platform, scanner };
}

/**
 * Runs the two menu steps of the shell's start-up without the rest of it; setPlatformSetup also
 * chooses the menu.
 */
function started(role: Role = 'DT', opts: { present?: boolean } = {}) {
  const t = setup(role, opts);
  t.sys.menus.setPlatformSetup();
  t.sys.menus.defineAppScop();
  return t;
}

/**
 * Waits until navigation has settled, because the side navigation and busy panel rules read
 * CurrentPage.
 */
async function go(sys: System, path: string): Promise<void> {
  await sys.nav.loadPage(path);
  await sys.nav.settled();
}

const titles = (list: MenuEntry[]) => list.map((e) => e.title);
/**
 * Gives the live entry of this system's menu, so a test may read or change its badge. The code
 * must exist in the role's menu.
 */
const byCode = (sys: System, code: string) => sys.menus.AppMenu!.find((e) => e.pageCode === code)!;

// The screens themselves are not under test here: each page gets an empty one.
const saved = { ...CONTROLLERS };
// Taken as a shallow copy before any test runs, so the original controllers can be put back after
// each one.
beforeEach(() => {
  vi.useFakeTimers();
  for (const { controller } of ROUTE_TABLE) CONTROLLERS[controller] = () => ({});
});
afterEach(() => {
  vi.useRealTimers();
  // The controller table is shared by the module, so empty pages left in it would reach later
  // users of it.
  Object.assign(CONTROLLERS, saved);
});

describe('role menus', () => {
  it.each([
    ['DT', ['Orders', 'Sales', 'Returns', 'Sales history', 'Return history', 'Find my bag', 'Pending uploads'], true],
    ['RT', ['Sales', 'Sales history', 'Find my bag', 'Advisor sales', 'Advisor returns', 'Pending uploads'], false],
    ['SR', ['Sales', 'Return rejections', 'Sales history', 'Returns history', 'Find my bag', 'Pending uploads'], true],
  ] as const)('%s lists %j; IsHavingReturns %s', (role, listed, returns) => {
    const { sys } = started(role);
    // "Error uploads" is missing from the lists since its counts are still null. The retailer menu
    // has no entry with a return code, so its flag stays false.
    expect(titles(sys.menus.visibleMenu.value)).toEqual(listed);
    expect(sys.state.IsHavingReturns).toBe(returns);
  });

  it('the sales representative menu: four modes of the customer selection', () => {
    const { sys } = started('SR');
    // These four entries share one link, so the page code alone tells the selection page which
    // mode was meant.
    const modes = sys.menus.AppMenu!.filter((e) => e.link === '/dcmselection').map((e) => e.pageCode);
    expect(modes).toEqual(['SL', 'RTRN', 'SLH', 'RTH']);
  });

  it.each([
    ['SR', ['Help', 'Logout'], '/dcmselection'],
    ['DT', ['Help'], 'EXIT'],
    ['RT', ['Help'], 'EXIT'],
  ] as const)('%s: sub-menu %j, "/sales" goes back to %s', (role, sub, parent) => {
    const { sys } = started(role);
    expect(titles(sys.menus.visibleSubMenu.value)).toEqual(sub);
    // Only the sales representative has these parents rewritten; for the other roles the routes
    // keep EXIT.
    for (const path of ['/history', '/sales', '/returns']) expect(sys.nav.getRouteByURL(path)?.ParentPage).toBe(parent);
  });

  it('each system has its own menu entries', () => {
    const a = started('DT').sys;
    const b = started('DT').sys;
    // The badge is written straight into one system's entry. If both menus shared their entries,
    // the other system would show 5 as well.
    byCode(a, 'PU').SalesCount = 5;
    expect(byCode(b, 'PU').SalesCount).toBeNull();
  });
});

describe('badges', () => {
  const counts = (sys: System, code: string) => [byCode(sys, code).SalesCount, byCode(sys, code).ReturnCount];

  it('follow the four pending counts of AppState', () => {
    const { sys } = started('DT');
    // Each assignment runs its watch at once, so the badges are up to date without waiting for a
    // tick.
    sys.state.SalesPendingCount = 3;
    sys.state.ReturnPendingCount = 0;
    sys.state.SalesErrorPendingCount = 1;
    sys.state.ReturnErrorPendingCount = 2;
    expect(counts(sys, 'PU')).toEqual([3, 0]);
    expect(counts(sys, 'EU')).toEqual([1, 2]);
    // The "/offError" route receives the pending counts 3 and 0, not the error counts 1 and 2.
    const offError = sys.nav.getRouteByURL('/offError')!;
    expect([offError.PendingInSales, offError.PendingInReturn]).toEqual([3, 0]);
  });

  it('"Error uploads" is listed only while one of its counts is above 0', () => {
    const { sys } = started('RT');
    // Read anew on each call, so that the same check follows the counts as they change.
    const listed = () => titles(sys.menus.visibleMenu.value).includes('Error uploads');
    expect(listed()).toBe(false);
    // Moving from null to 0 is a change and is written to the badge, yet 0 is not above 0 and the
    // entry stays hidden.
    sys.state.SalesErrorPendingCount = 0;
    sys.state.ReturnErrorPendingCount = 0;
    expect(listed()).toBe(false);
    sys.state.ReturnErrorPendingCount = 1;
    expect(listed()).toBe(true);
    sys.state.ReturnErrorPendingCount = 0;
    expect(listed()).toBe(false);
  });

  it('a count without a value or before the menu is chosen changes nothing', () => {
    const { sys } = setup('DT');
    // No menu exists yet, so the count is dropped and not kept for later.
    sys.menus.notifyPendingStatus(4, 'PU', true);
    expect(sys.menus.AppMenu).toBeNull();
    sys.menus.setPlatformSetup();
    sys.state.SalesPendingCount = 4;
    // The change to null does fire the watch, but a null count is ignored and the badge keeps 4.
    sys.state.SalesPendingCount = null;
    expect(byCode(sys, 'PU').SalesCount).toBe(4);
  });

  it('development builds start with the sample counts on "Error uploads"', () => {
    const { sys } = started('DT');
    sys.menus.showSampleErrorCounts();
    expect(counts(sys, 'EU')).toEqual([10, 7]);
  });

  it('a change asks the screen to refresh', () => {
    const { sys } = started('DT');
    // The tick is compared with its value before the change, so earlier refreshes do not matter.
    const tick = sys.nav.refresh.tick;
    sys.state.SalesPendingCount = 1;
    vi.advanceTimersByTime(0);
    expect(sys.nav.refresh.tick).toBe(tick + 1);
  });
});

describe('side navigation and the scanner', () => {
  it('on a scanning page: opening stops the scanner, closing restarts it with the last handler and box', async () => {
    const { sys, scanner } = started('DT');
    await go(sys, '/sales');
    sys.menus.toggleSidenav('left');
    expect(sys.state.isSidenavOpen).toBe(true);
    expect(scanner.StopScan).toHaveBeenCalledTimes(1);
    // The second toggle closes the navigation; the scanner must get back the same handler and box
    // that its stub holds.
    sys.menus.toggleSidenav('left');
    expect(scanner.StartScan).toHaveBeenCalledWith(scanner.pageHandler, scanner.scannerBox);
  });

  it('closing for a tap that opens another page does not restart it', async () => {
    const { sys, scanner } = started('DT');
    await go(sys, '/sales');
    sys.menus.toggleSidenav('left');
    // The tap leads away from the scanning page, so a restart here would start the scanner for a
    // page being left.
    sys.nav.openParentPage(sys.menus.AppMenu!.find((e) => e.title === 'Sales history')!);
    await sys.nav.settled();
    expect(scanner.StartScan).not.toHaveBeenCalled();
    expect(sys.state.CurrentPage?.URL).toBe('/history');
  });

  it('opening again clears the tap flag, so the next close restarts the scanner', async () => {
    const { sys, scanner } = started('DT');
    await go(sys, '/sales');
    // Stands for a flag left over from an earlier tap. The opening toggle resets it; otherwise the
    // close would return early and never call StartScan.
    sys.state.isSidenavClick = true;
    sys.menus.toggleSidenav('left');
    sys.menus.toggleSidenav('left');
    expect(scanner.StartScan).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a page without a scanner', '/history', true],
    ['a missing camera component', '/sales', false],
  ])('nothing happens to the scanner on %s', async (_what, path, present) => {
    const { sys, scanner } = started('DT', { present });
    await go(sys, path);
    // Loading the page may itself stop the scanner, so calls made before the toggles are
    // discarded.
    scanner.StopScan.mockClear();
    sys.menus.toggleSidenav('left');
    sys.menus.toggleSidenav('left');
    expect([scanner.StopScan.mock.calls.length, scanner.StartScan.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('busy panel', () => {
  it.each([
    ['/sales', true],
    ['/history', false],
  ])('on %s sits below the centre: %s', async (path, below) => {
    const { sys } = started('DT');
    await go(sys, path);
    // The position is worked out when the flag turns true, so the page must be current before this
    // line.
    sys.state.showBusy = true;
    expect(sys.menus.busyBelowCentre).toBe(below);
  });

  it('is placed when it shows, not when the page changes under it', async () => {
    const { sys } = started('DT');
    await go(sys, '/sales');
    sys.state.showBusy = true;
    // The page changes while the panel is showing, and the position taken on the sales page must
    // hold until the panel shows again.
    await go(sys, '/history');
    expect(sys.menus.busyBelowCentre).toBe(true);
    // The watch fires only on a change, so the flag has to go to false before true can place the
    // panel again.
    sys.state.showBusy = false;
    sys.state.showBusy = true;
    expect(sys.menus.busyBelowCentre).toBe(false);
  });
});

