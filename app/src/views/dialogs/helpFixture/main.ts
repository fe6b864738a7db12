// Mounts the help page, the send-log dialog and the update dialog over the real help
// controller and version check, with stand-ins for the services they call out to.
import { createApp, defineComponent, h, reactive } from 'vue';
import '../../theme.css';
import type { System } from '../../../system';
import type { Role } from '../../../build';
import type { PageData } from '../../../shell/routes';
import { createAppState } from '../../../shell/appState';
import { VersionCheck } from '../../../shell/versionCheck';
import { SyncStatus } from '../../../shell/syncStatus';
import { aboutController } from '../../../controllers/aboutController';
import { registerDirectives } from '../../../shell/directives';
import AboutPage from '../../AboutPage.vue';
import UpdateDialog from '../UpdateDialog.vue';

/**
 * "role", "platform" and "parent" are read for their values, while "update", "vibrate" and "debug"
 * count by mere presence, so "?update" is enough.
 */
const query = new URLSearchParams(location.search);
const role = (query.get('role') ?? 'DT') as Role;
const calls: unknown[][] = [];
/**
 * Takes the place of the cookies; it lives in the page's memory and is empty again after a reload.
 */
const stored: Record<string, string> = {};
const state = createAppState({ userRole: role, BUILD: 'PRODUCTION', APP_VERSION: 'V 2.3.0', APP_UPDATE: query.has('update'), server: 'PROD' });
state.PLATFORM = query.get('platform') ?? 'ANDROID';
state.CurrentPage = reactive<PageData>({ showQR: false, ParentPage: query.get('parent') ?? 'EXIT', CloseHandler: null });

/**
 * Only the members used by the mounted parts are filled in. The cast hides the rest from the
 * compiler, so code that starts using another service fails at run time until it is added here.
 */
const sys = {
  state,
  build: {},
  platform: { clock: { now: () => Date.now() }, haptics: { present: query.has('vibrate') } },
  settings: { CUSTOMER_CARE_PHONE: '1800-000-0000' },
  log: { write: () => {}, onErrorHandler: (e: unknown) => calls.push(['error', String(e)]) },
  cookies: { getCookie: (k: string) => stored[k] ?? null, setCookie: (k: string, v: string) => (stored[k] = v) },
  nav: { showAbout: (flag?: string) => calls.push(['showAbout', flag]), NotifyDataChanged: () => {}, loadPage: async () => {} },
  menus: { toggleSidenav: () => calls.push(['menu']) },
  scanner: { resumeCameraIfAvailable: () => calls.push(['resume']) },
  forms: { hideKeyboard: () => {}, setTabFocus: () => {} },
  sendLog: {
    sendLog: (on: boolean) => calls.push(['sendLog', on]),
    saveLogFileInS3Bucket: () => calls.push(['send']),
    // Besides recording the call it clears the flag, as the dialog would otherwise stay on screen.
    closeSendLogDialog: () => {
      calls.push(['close']);
      state.IsOpenSendLogDialog = false;
    },
    resetSendLogPristine: () => {},
    followLog: () => {},
  },
} as unknown as System;
// These two take the system object itself, so they can be attached only once it exists.
sys.versionCheck = new VersionCheck(sys);
sys.sync = new SyncStatus(sys);
// Has to be set before the controller is created and initialised, so that a stored debug mode is
// there from the start.
if (query.has('debug')) stored.DebugMode = 'true';
const ctl = new aboutController(sys);
ctl.init();

/**
 * The flag is read inside the render function, so the update dialog comes and goes whenever the
 * version check changes it.
 */
const Root = defineComponent({
  setup: () => () => [h(AboutPage, { ctl }), state.minVersionDialoge ? h(UpdateDialog) : null],
});
const app = createApp(Root);
// Provided before mounting because components inject the system while they are being set up.
app.provide('sys', sys);
registerDirectives(app, sys);
app.mount('#app');
// Must stay last: the tests take the presence of this global as the sign that the page is mounted.
Object.assign(window, { fixture: { sys, calls, state, stored } });
