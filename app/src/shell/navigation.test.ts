/*
 * Drives page changes, the back key and side-menu taps on a system from makeSystem, whose screens
 * are swapped for probes that log their start and end. Before each test the shared CONTROLLERS
 * table is filled with probes, and after it the saved factories are put back. Most tests build a
 * system with setup(), open a page with go(), then act on sys.nav and read the current descriptor,
 * the probe log or the mocks. The clock is faked, so the tap lock and the queued refresh move on
 * only when a test advances it, while navigations still finish through promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '../build';
import type { System } from '../system';
import type { PageController } from '../controllers/controller';
import { CONTROLLERS } from '../controllers';
import { flush, makeSystem } from '../testing/system';
import type { MenuEntry } from './menus';
import { ROUTE_TABLE, type RouteEntry } from './routes';

/** A screen controller that records its life. */
class Probe implements PageController {
  /**
   * Shared by all probes, so that the order of events across two screens shows in one list;
   * beforeEach empties it.
   */
  static log: string[] = [];
  constructor(readonly path: string) {}
  init(): void {
    Probe.log.push(`init ${this.path}`);
  }
  leave(): void {
    Probe.log.push(`leave ${this.path}`);
  }
}

/**
 * A shallow copy taken at load time, before a probe is put in, so it holds the real factories.
 */
const saved = { ...CONTROLLERS };
function probeEveryScreen(): void {
  // Changes the shared table in place. Tests that replace one factory after setup() rely on the
  // table being read when a page is entered, not when the system is built.
  for (const { controller } of ROUTE_TABLE) CONTROLLERS[controller] = (_sys, path) => new Probe(path);
}

/**
 * Puts mocks over the scanner, dialogs and shell of the system. Navigation reads these from sys at
 * each call, so replacing them after construction still takes effect. isOpenAlert answers false by
 * default, otherwise the back key would stop there.
 */
function setup(role: Role = 'DT') {
  const { sys, platform } = makeSystem(role);
  const scanner = { StopScan: vi.fn(), StartScan: vi.fn(), pageHandler: vi.fn(), scannerBox: { measure: () => null } };
  const dialogs = { isOpenAlert: vi.fn(() => false) };
  const shell = { exit: vi.fn(), logout: vi.fn() };
  Object.assign(sys, { scanner, dialogs, shell });
  sys.menus.setPlatformSetup();
  sys.menus.defineAppScop();
  return { sys, platform, scanner, dialogs, shell };
}

/**
 * loadPage resolves for its own navigation only; settled() also waits for pages that a starting
 * screen opens in turn.
 */
async function go(sys: System, path: string): Promise<void> {
  await sys.nav.loadPage(path);
  await sys.nav.settled();
}

const url = (sys: System) => sys.state.CurrentPage?.URL;
/**
 * Looks through the main menu first, then the submenu, and takes the first match. The closing
 * assertion only quiets the type checker: a title in neither list gives undefined.
 */
const entry = (sys: System, title: string): MenuEntry =>
  [...sys.menus.AppMenu!, ...sys.menus.AppSubMenu].find((e) => e.title === title)!;

beforeEach(() => {
  vi.useFakeTimers();
  Probe.log = [];
  probeEveryScreen();
});
afterEach(() => {
  vi.useRealTimers();
  // Writes the real factories back over the probes and over any factory a single test put in.
  Object.assign(CONTROLLERS, saved);
});

describe('the route table', () => {
  // The expected type error is part of the test: if the controller name were accepted, the
  // directive itself would become a compile error.
  it('names a controller for every page; an unknown name does not compile', () => {
    // @ts-expect-error no such controller
    const unknown: RouteEntry = { path: '/nowhere', controller: 'nowhereController', view: 'NowherePage', showQR: false, parent: null };
    expect(ROUTE_TABLE.every((route) => typeof CONTROLLERS[route.controller] === 'function')).toBe(true);
    expect(ROUTE_TABLE.map((r) => r.path)).not.toContain(unknown.path);
  });
});

describe('page change', () => {
  it('makes the shared descriptor current, writes its URL and starts the screen after the handler', async () => {
    const { sys } = setup();
    // Registers a close handler, so that the null expected below shows the page change dropped it.
    sys.datePicker.opened(() => undefined);
    await go(sys, '/sales');
    // Compares by identity: a handler or parent set on CurrentPage must land on the descriptor
    // that getRouteByURL returns.
    expect(sys.state.CurrentPage).toBe(sys.nav.getRouteByURL('/sales'));
    expect(url(sys)).toBe('/sales');
    expect(sys.datePicker.closeDatePickerHandler).toBeNull();
    expect(sys.nav.pages.current).toBeInstanceOf(Probe);
    expect(sys.nav.getCurrentRoute()?.controller).toBe('SalesController');
  });

  // StopScan is called on entry to a page whose descriptor has showQR off. Here "/sales" leaves
  // the count at 0 and "/history" takes it to 1.
  it('stops the scanner only when the new page has none', async () => {
    const { sys, scanner } = setup();
    await go(sys, '/sales');
    expect(scanner.StopScan).not.toHaveBeenCalled();
    await go(sys, '/history');
    expect(scanner.StopScan).toHaveBeenCalledTimes(1);
    expect(scanner.StopScan).toHaveBeenCalledWith();
  });

  // The router matches strictly and by case, so "/Sales" and "/sales/" fall through to the
  // catch-all redirect just like "/nowhere". Starting from "/history" makes the arrival on "/" a
  // real change of page.
  it.each(['/nowhere', '/Sales', '/sales/'])('%s is not a route and ends on the launcher', async (path) => {
    const { sys } = setup();
    await go(sys, '/history');
    await go(sys, path);
    expect(url(sys)).toBe('/');
    expect(sys.nav.getRouteByURL(path)).toBeNull();
  });

  it('leaves the old screen before the new one starts, each entry a fresh one', async () => {
    const { sys } = setup();
    await go(sys, '/sales');
    const first = sys.nav.pages.current;
    await go(sys, '/history');
    await go(sys, '/sales');
    expect(Probe.log).toEqual(['init /sales', 'leave /sales', 'init /history', 'leave /history', 'init /sales']);
    expect(sys.nav.pages.current).not.toBe(first);
  });

  it('loadPage of the page shown reloads it: a new screen and a new view key, no navigation', async () => {
    const { sys, scanner } = setup();
    await go(sys, '/sales');
    // Copies both values before the reload, which replaces them on the same object.
    const { key, current } = sys.nav.pages;
    const push = vi.spyOn(sys.nav.router, 'push');
    await go(sys, '/sales');
    // A push to the path already shown would end as a duplicate navigation, and a failed
    // navigation enters no page, so the reload has to bypass the router.
    expect(push).not.toHaveBeenCalled();
    expect(sys.nav.pages.key).toBe(key + 1);
    expect(sys.nav.pages.current).not.toBe(current);
    expect(Probe.log).toEqual(['init /sales', 'leave /sales', 'init /sales']);
    expect(scanner.StopScan).not.toHaveBeenCalled();
  });

  it('a screen that fails to start is logged and the shell goes on', async () => {
    const { sys } = setup();
    // The guard sets CurrentPage and its URL before the screen starts, so "/sales" is current
    // although init throws.
    CONTROLLERS.SalesController = () => ({ init: () => { throw new Error('broken screen'); } });
    await go(sys, '/sales');
    expect(url(sys)).toBe('/sales');
    expect(sys.log.records.some((r) => r.Verbus === 1 && r.Msg.includes('broken screen'))).toBe(true);
    await go(sys, '/history');
    expect(url(sys)).toBe('/history');
  });

  it('a screen that opens another page while starting is awaited by settled()', async () => {
    const { sys } = setup();
    // The inner loadPage is not awaited by the screen. Its promise joins the in-flight set while
    // the first is still pending, and settled() loops until that set is empty.
    CONTROLLERS.launcherController = () => ({ init: () => void sys.nav.loadPage('/history') });
    await go(sys, '/');
    expect(url(sys)).toBe('/history');
  });
});

describe('parents and the help page', () => {
  it('setParentPage ignores unknown paths; showAbout takes the current path or "App"', async () => {
    const { sys } = setup();
    sys.nav.setParentPage('/nowhere', '/sales');
    expect(sys.nav.getRouteByURL('/nowhere')).toBeNull();
    await go(sys, '/history');
    await sys.nav.showAbout();
    await sys.nav.settled();
    expect(url(sys)).toBe('/about');
    expect(sys.nav.getRouteByURL('/about')?.ParentPage).toBe('/history');
    // Not awaited, because the parent is written synchronously before the page is loaded. "App" is
    // stored as it stands instead of the current path.
    sys.nav.showAbout('App');
    expect(sys.nav.getRouteByURL('/about')?.ParentPage).toBe('App');
  });
});

describe('back key', () => {
  // The path field is the URL expected after the press, and exit is the expected number of exit
  // calls, 0 when left out.
  type Case = {
    name: string;
    at: string;
    arrange?: (t: ReturnType<typeof setup>) => void;
    path: string;
    exit?: number;
  };
  const cases: Case[] = [
    { name: 'parent "EXIT" asks whether to quit', at: '/sales', path: '/sales', exit: 1 },
    { name: 'a parent path is opened', at: '/monthlyhistory', path: '/history' },
    { name: 'no parent and no close handler: nothing', at: '/error', path: '/error' },
    { name: 'no parent on "/shippingAddress": nothing', at: '/shippingAddress', path: '/shippingAddress' },
    {
      name: 'an open dropdown is only closed',
      at: '/monthlyhistory',
      // The page has the parent "/history", so a press that went past the dropdown would show up
      // as a changed URL.
      arrange: ({ sys }) => (sys.state.IsOpenDropdown = true),
      path: '/monthlyhistory',
    },
    {
      name: 'an open dialog stays and nothing navigates',
      at: '/sales',
      arrange: ({ dialogs }) => dialogs.isOpenAlert.mockReturnValue(true),
      path: '/sales',
    },
    {
      name: 'an open side navigation is only closed',
      at: '/sales',
      arrange: ({ sys }) => (sys.state.isSidenavOpen = true),
      path: '/sales',
    },
    {
      name: 'under the busy overlay nothing at all, not even the exit question',
      at: '/sales',
      // The parent here is "EXIT", so without the early return for the busy state the exit mock
      // would count one call.
      arrange: ({ sys }) => (sys.state.showBusy = true),
      path: '/sales',
    },
    {
      name: 'an open calendar is only closed',
      at: '/monthlyhistory',
      arrange: ({ sys }) => sys.datePicker.opened(vi.fn()),
      path: '/monthlyhistory',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const t = setup();
    await go(t.sys, c.at);
    // Runs after the page is open, because entering a page clears the date picker and replaces
    // CurrentPage.
    c.arrange?.(t);
    // Taken before the press, so the mock can still be checked if the picker lets go of it.
    const calendar = t.sys.datePicker.closeDatePickerHandler;
    t.sys.nav.onBackButtonClick();
    await t.sys.nav.settled();
    expect(url(t.sys)).toBe(c.path);
    expect(t.shell.exit).toHaveBeenCalledTimes(c.exit ?? 0);
    expect(t.sys.state.IsOpenDropdown).toBe(false);
    // Accepts an unset flag as well as false.
    expect(t.sys.state.isSidenavOpen).not.toBe(true);
    if (calendar) expect(calendar).toHaveBeenCalledTimes(1);
  });

  it('a close handler is asked with the parent page and the back-key flag instead of navigating', async () => {
    const t = setup();
    await go(t.sys, '/monthlyhistory');
    const close = vi.fn();
    // Set after the page is open, on its own descriptor. The mock opens nothing, so an unchanged
    // URL shows that navigation was left to the handler.
    t.sys.state.CurrentPage!.CloseHandler = close;
    t.sys.nav.onBackButtonClick();
    await t.sys.nav.settled();
    expect(close).toHaveBeenCalledWith('/history', true);
    expect(url(t.sys)).toBe('/monthlyhistory');
  });

  // All three are armed at once and each press uses up one rule: the first closes the side
  // navigation with both mocks at 0, the second calls the calendar and leaves the close handler at
  // 0.
  it('the side navigation wins over a calendar, the calendar over a close handler', async () => {
    const t = setup();
    await go(t.sys, '/sales');
    const calendar = vi.fn();
    const close = vi.fn();
    t.sys.state.isSidenavOpen = true;
    t.sys.datePicker.opened(calendar);
    t.sys.state.CurrentPage!.CloseHandler = close;
    t.sys.nav.onBackButtonClick();
    expect([t.sys.state.isSidenavOpen, calendar.mock.calls.length, close.mock.calls.length]).toEqual([false, 0, 0]);
    t.sys.nav.onBackButtonClick();
    expect([calendar.mock.calls.length, close.mock.calls.length]).toEqual([1, 0]);
  });

  it('asks the screen to refresh once, on the next turn', async () => {
    const { sys } = setup();
    // This page has neither parent nor close handler, so the press changes no page but still asks
    // for a refresh. The direct call after it falls into the same queued timer, and the tick rises
    // by 1, not 2.
    await go(sys, '/error');
    const tick = sys.nav.refresh.tick;
    sys.nav.onBackButtonClick();
    sys.nav.NotifyDataChanged();
    expect(sys.nav.refresh.tick).toBe(tick);
    // Advancing by zero is enough to run a timer set with a delay of 0.
    vi.advanceTimersByTime(0);
    expect(sys.nav.refresh.tick).toBe(tick + 1);
  });
});

describe('side-menu taps', () => {
  // The first tap starts the 500 ms lock. At 499 the second tap is dropped and "/history" stays;
  // one more millisecond lifts the lock, and the same entry then opens "/stock". Awaiting
  // settled() does not move the faked clock.
  it('a second tap within 500 ms is ignored; after that taps count again', async () => {
    const { sys } = setup();
    await go(sys, '/sales');
    sys.nav.openParentPage(entry(sys, 'Sales history'));
    vi.advanceTimersByTime(499);
    sys.nav.openParentPage(entry(sys, 'Find my bag'));
    await sys.nav.settled();
    expect(url(sys)).toBe('/history');
    vi.advanceTimersByTime(1);
    sys.nav.openParentPage(entry(sys, 'Find my bag'));
    await sys.nav.settled();
    expect(url(sys)).toBe('/stock');
  });

  it.each([
    ['another page', 'Sales history', true],
    ['the page shown', 'Sales', false],
  ])('a tap leading to %s sets isSidenavClick: %s', async (_what, title, expected) => {
    const { sys } = setup();
    await go(sys, '/sales');
    // Opened first, so that the closing done by the tap can be seen.
    sys.menus.toggleSidenav('left');
    sys.nav.openParentPage(entry(sys, title));
    expect(sys.state.isSidenavClick).toBe(expected);
    expect(sys.state.isSidenavOpen).toBe(false);
  });

  it('the entry of the page shown reloads it', async () => {
    const { sys } = setup();
    await go(sys, '/sales');
    sys.nav.openParentPage(entry(sys, 'Sales'));
    await sys.nav.settled();
    expect(Probe.log).toEqual(['init /sales', 'leave /sales', 'init /sales']);
  });

  describe('with a close handler on the page', () => {
    async function onGuardedSales(role: Role = 'DT') {
      const t = setup(role);
      await go(t.sys, '/sales');
      const close = vi.fn();
      t.sys.state.CurrentPage!.CloseHandler = close;
      // Emptied after the page has started, so that only what the tap causes is recorded.
      Probe.log = [];
      return { ...t, close };
    }

    // The handler gets the very entry that was tapped, so it can pass it to loadAppFromMenu once
    // leaving is allowed. False marks a menu tap, where the back key passes true.
    it('another page: the handler decides, with the entry and the menu flag', async () => {
      const { sys, close } = await onGuardedSales();
      const target = entry(sys, 'Sales history');
      sys.nav.openParentPage(target);
      await sys.nav.settled();
      expect(close).toHaveBeenCalledWith(target, false);
      expect(url(sys)).toBe('/sales');
    });

    // Without a close handler this tap would reload the page; with one, it returns before both the
    // handler and the reload.
    it('the page shown: nothing at all', async () => {
      const { sys, close } = await onGuardedSales();
      sys.nav.openParentPage(entry(sys, 'Sales'));
      await sys.nav.settled();
      expect(close).not.toHaveBeenCalled();
      expect(Probe.log).toEqual([]);
    });

    // "logout" is no route, so the lookup finds no target; the link is tested by name to reach the
    // handler before shell.logout.
    it('"Logout": the handler decides', async () => {
      const { sys, close, shell } = await onGuardedSales('SR');
      const logout = entry(sys, 'Logout');
      sys.nav.openParentPage(logout);
      expect(close).toHaveBeenCalledWith(logout, false);
      expect(shell.logout).not.toHaveBeenCalled();
    });
  });
});

describe('loadAppFromMenu', () => {
  // A bare string other than "EXIT" is not a menu entry and is ignored, so the URL stays "/stock"
  // while exit and logout each count one call.
  it('"EXIT", "logout" and a bare path', async () => {
    const { sys, shell } = setup('SR');
    await go(sys, '/stock');
    sys.nav.loadAppFromMenu('EXIT');
    sys.nav.loadAppFromMenu(entry(sys, 'Logout'));
    sys.nav.loadAppFromMenu('/history');
    await sys.nav.settled();
    expect([shell.exit.mock.calls.length, shell.logout.mock.calls.length, url(sys)]).toEqual([1, 1, '/stock']);
  });

  it.each([
    ['Sales', 'SL'],
    ['Return rejections', 'RN'],
    ['Sales history', 'SLH'],
    ['Returns history', 'RTH'],
    ['Find my bag', 'RTH'],
    ['Pending uploads', 'RTH'],
  ])('sales representative: %s leaves the mode %s', async (title, mode) => {
    const { sys } = setup('SR');
    // A known starting mode, so that entries which pick no mode, such as "Find my bag", can be
    // seen to leave "RTH" in place.
    sys.state.dcmSRH = 'RTH';
    sys.nav.loadAppFromMenu(entry(sys, title));
    expect(sys.state.dcmSRH).toBe(mode);
  });

  // The mode is written before the reload, so the new screen already reads "SLH". Since that
  // reload rebuilt the page the entry links to, loadAppFromMenu stops there; a further loadPage
  // would add a second line to modes.
  it('sales representative: "Sales history" on the selection in sales mode rebuilds it once, in history mode', async () => {
    const { sys } = setup('SR');
    sys.state.dcmSRH = 'SL';
    await go(sys, '/dcmselection');
    sys.nav.loadAppFromMenu(entry(sys, 'Sales'));
    Probe.log = [];
    const modes: string[] = [];
    CONTROLLERS.dcmSelectionController = (_s, path) => ({ init: () => void modes.push(`${path} ${sys.state.dcmSRH}`) });
    sys.nav.loadAppFromMenu(entry(sys, 'Sales history'));
    await sys.nav.settled();
    expect(modes).toEqual(['/dcmselection SLH']);
    expect(sys.state.PrevNavItem).toBe(entry(sys, 'Sales history'));
  });

  // The first tap on "Sales" rebuilds the page because the remembered entry differs. On the second
  // the code is equal, so no rebuild happens there and loadPage reloads the shown page instead:
  // one leave and one init.
  it('sales representative: the same mode again reloads through loadPage; "Pending uploads" keeps the last entry', async () => {
    const { sys } = setup('SR');
    await go(sys, '/dcmselection');
    const sales = entry(sys, 'Sales');
    sys.nav.loadAppFromMenu(sales);
    Probe.log = [];
    sys.nav.loadAppFromMenu(sales);
    expect(Probe.log).toEqual(['leave /dcmselection', 'init /dcmselection']);
    sys.nav.loadAppFromMenu(entry(sys, 'Pending uploads'));
    await sys.nav.settled();
    expect(url(sys)).toBe('/pendinguploads');
    // "Pending uploads" returns before the remembered entry is updated.
    expect(sys.state.PrevNavItem).toBe(sales);
  });

  it.each(['DT', 'RT'] as const)('%s: "Pending uploads" opens "/offError" with the pending counts', async (role) => {
    const { sys } = setup(role);
    sys.state.SalesPendingCount = 4;
    sys.state.ReturnPendingCount = 2;
    const offError = sys.nav.getRouteByURL('/offError')!;
    // Cleared first, so that 4 and 2 can only come from the menu entry's counts, copied when it is
    // opened.
    offError.PendingInSales = null;
    offError.PendingInReturn = null;
    await go(sys, '/sales');
    sys.nav.loadAppFromMenu(entry(sys, 'Pending uploads'));
    await sys.nav.settled();
    expect(url(sys)).toBe('/offError');
    expect([offError.PendingInSales, offError.PendingInReturn]).toEqual([4, 2]);
  });

  // The detour to "/offError" is taken for the distributor and retailer roles only.
  it('sales representative: "Pending uploads" opens the pending list itself', async () => {
    const { sys } = setup('SR');
    sys.nav.loadAppFromMenu(entry(sys, 'Pending uploads'));
    await sys.nav.settled();
    expect(url(sys)).toBe('/pendinguploads');
  });

  it.each([
    ['Sales history', true],
    ['Return history', false],
  ])('"/history" filter: %s sets IsSalesHistory %s', async (title, expected) => {
    const { sys } = setup('DT');
    const history = sys.nav.getRouteByURL('/history')!;
    // Starts as null, so that false in the second row is a written value and not a leftover.
    history.Filter = { RetailerRecId: null, DistributorRecId: 5, DeviceRecId: 1, IsSalesHistory: null };
    sys.nav.loadAppFromMenu(entry(sys, title));
    await sys.nav.settled();
    expect((history.Filter as { IsSalesHistory: boolean }).IsSalesHistory).toBe(expected);
    expect(url(sys)).toBe('/history');
  });

  // The history kind is written only into a filter that exists; opening the page must not create
  // one.
  it('"/history" without a filter is opened and gets none', async () => {
    const { sys } = setup('RT');
    sys.nav.loadAppFromMenu(entry(sys, 'Sales history'));
    await flush();
    await sys.nav.settled();
    expect(sys.nav.getRouteByURL('/history')?.Filter).toBeUndefined();
    expect(url(sys)).toBe('/history');
  });
});

describe('back key with the real dialogs and shell', () => {
  // Only the scanner is replaced here, so the first press opens the real question and the second
  // finds it open and returns. Pressing NO closes it without quitting.
  it('on "/sales" a second press while "Do you want to exit?" is open does nothing; NO resumes the camera', async () => {
    const { sys, platform } = makeSystem('DT');
    const scanner = { StopScan: vi.fn(), StartScan: vi.fn(), resumeCameraIfAvailable: vi.fn() };
    Object.assign(sys, { scanner });
    sys.menus.chooseAppMenu();
    await go(sys, '/sales');
    sys.nav.onBackButtonClick();
    sys.nav.onBackButtonClick();
    expect(sys.dialogs.state.confirm?.Message).toBe('Do you want to exit?');
    sys.dialogs.pressConfirm(1);
    expect(sys.dialogs.state.confirm).toBeNull();
    expect(scanner.resumeCameraIfAvailable).toHaveBeenCalledTimes(1);
    expect(platform.lifecycle.quitCalls).toBe(0);
    expect(url(sys)).toBe('/sales');
  });
});
