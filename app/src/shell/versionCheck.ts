// The minimum-version check: asks the server whether this version may still be used,
// keeps the last answer for offline starts, and prepares the update dialog.
import type { RequestOf } from '../../../protocol/operations';
import { reactive } from 'vue';
import type { System } from '../system';
import type { MinVersionInfo } from './appState';
import { ANDROID } from '../common/codes';
import { URL_CHECK_APP_VERSION } from '../common/endpoints';
import { KY_MinVerSion, KY_TodayDate } from '../common/cookies';
import { formatDate, toDate } from '../common/dates';
import { LG_VERBUS_L3 } from '../common/log';

export const JS_CALL = 'JsCall';
/** The form in which the device date is stored under "TodaysDateFromServer". */
export const DEVICE_DATE_FORMAT = 'yyyy-MM-dd HH:mm:ss';

/** What the update dialog shows. */
export interface UpdateDialogState {
  GooglePlayPath: string;
  AppleStorePath: string;
  /** Already sanitized markup. */
  ServerMsg: string;
  /**
   * True when the server asks for it or the expiry day has passed.
   */
  ForceInstall: boolean;
}

type Day = 'earlier' | 'same' | 'later';

/** ExpiredOn against TodayDate by calendar day; an unreadable date counts as earlier. */
export function compareDays(expiredOn: string, today: string): Day {
  const a = toDate(expiredOn);
  const b = toDate(today);
  // Either date being unreadable is enough. An expiry such as "soon" therefore leads to the past
  // message and a forced update.
  if (Number.isNaN(a.getTime()) || Number.isNaN(b.getTime())) return 'earlier';
  // Packs the local date into one number that sorts by day: 23 December 2026 becomes 20261223,
  // with 1 added because months count from zero. Hours and minutes are left out.
  const key = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
  return key(a) > key(b) ? 'later' : key(a) === key(b) ? 'same' : 'earlier';
}

export class VersionCheck {
  /**
   * One reactive object for the whole lifetime: prepareDialog assigns its fields in place, so
   * whoever holds a reference sees the new values.
   */
  readonly dialog = reactive<UpdateDialogState>({ GooglePlayPath: '', AppleStorePath: '', ServerMsg: '', ForceInstall: false });

  constructor(private readonly sys: System) {}

  /**
   * Does not wait for the answer; the result arrives through one of the two callbacks, which both
   * end in onSuccessAppVerFn when there is something to evaluate.
   */
  onLoadPage(): void {
    const s = this.sys.state;
    this.sys.log.write(LG_VERBUS_L3, 'mainController - onLoadPage start');
    this.sys.http.callPOST<MinVersionInfo>(
      URL_CHECK_APP_VERSION,
      { RunningVersion: s.APP_VERSION, AppType: s.userRole } satisfies RequestOf<'getMinimalAppInfo/json'>,
      (reply) => this.onReply(reply),
      () => this.onNoReply(),
      { ShowToaster: true, ShowProgress: false },
    );
  }

  private onReply(reply: MinVersionInfo): void {
    this.sys.state.minVersionInfo = reply;
    this.sys.cookies.setCookie(KY_TodayDate, reply.TodayDate ?? '');
    // Serialized before the evaluation, which overwrites ForceInstaller. The stored copy keeps the
    // server's own value, and an offline start decides afresh.
    this.sys.cookies.setCookie(KY_MinVerSion, JSON.stringify(reply));
    this.onSuccessAppVerFn();
  }

  /** Offline: the stored answer, dated by the later of the server date and the device clock. */
  private onNoReply(): void {
    const stored = this.storedReply();
    this.sys.state.minVersionInfo = stored;
    if (!stored) return;
    let today = this.sys.cookies.getCookie(KY_TodayDate) ?? '';
    const now = this.sys.platform.clock.now();
    // The date only moves forward, so setting the clock back does not revive an expired version.
    // An empty or unreadable stored date fails this test and stays as it is; with an empty one no
    // dialog is prepared later.
    if (today !== '' && now > toDate(today).getTime()) {
      today = formatDate(new Date(now), DEVICE_DATE_FORMAT);
      this.sys.cookies.setCookie(KY_TodayDate, today);
    }
    // Replaces the date inside the stored answer, which is that of the last contact, so that the
    // expiry is compared with the date chosen above.
    stored.TodayDate = today;
    this.onSuccessAppVerFn();
  }

  private storedReply(): MinVersionInfo | null {
    const text = this.sys.cookies.getCookie(KY_MinVerSion);
    if (!text) return null;
    try {
      const parsed = JSON.parse(text) as unknown;
      // JSON null also has the type "object", hence the second test. The fields are not verified,
      // which is why prepareDialog converts them with String and Number.
      return typeof parsed === 'object' && parsed !== null ? (parsed as MinVersionInfo) : null;
    } catch {
      return null;
    }
  }

  /** Evaluates `minVersionInfo`: the native part, the dialog, or nothing. */
  onSuccessAppVerFn(): void {
    const info = this.sys.state.minVersionInfo;
    if (!info) return;
    if (info.status === 404) return this.makeJavaCall('initApp', this.initAppArgs());
    // Any other status, or a reply without a server date, leaves the dialog as it was.
    if (info.status === 200 && info.TodayDate) this.prepareDialog(info);
  }

  private prepareDialog(info: MinVersionInfo): void {
    const s = this.sys.state;
    this.dialog.GooglePlayPath = String(info.GooglePlay ?? '');
    this.dialog.AppleStorePath = String(info.AppStore ?? '');
    // Makes the next update check from the help page send initApp once, before checkUpdate is
    // used.
    s.ToLoadInitApp = true;
    s.ShowMinVersionOnResume = this.sys.platform.clock.now();
    const day = info.ExpiredOn ? compareDays(String(info.ExpiredOn), String(info.TodayDate)) : null;
    const message = day === 'later' ? info.FutureMsg : day === 'same' ? info.PresentMsg : day === 'earlier' ? info.PastMsg : '';
    // A missing ForceInstaller becomes NaN, which is not greater than 0, so it does not force. An
    // expired day forces whatever the server sent.
    const forced = Number(info.ForceInstaller) > 0 || day === 'earlier';
    info.ForceInstaller = forced ? 1 : 0;
    // The filter runs here, once per answer, so the dialog field never holds the server's raw
    // markup.
    this.dialog.ServerMsg = sanitizeServerMarkup(String(message ?? ''));
    this.dialog.ForceInstall = forced;
    s.minVersionDialoge = true;
  }

  HideMinVersionDialouge(): void {
    this.sys.state.minVersionDialoge = false;
    this.sys.scanner.resumeCameraIfAvailable();
  }

  /** "Update now" (false) or the help page's "Check for app update" (true). */
  checkForUpdate(fromHelp: boolean): void {
    const s = this.sys.state;
    this.sys.forms.hideKeyboard();
    // Must be tested before the flag is cleared below, otherwise the first call from help would
    // skip initApp.
    if (fromHelp && !s.ToLoadInitApp) return this.makeJavaCall('checkUpdate', []);
    if (fromHelp) {
      s.ToLoadInitApp = false;
      return this.makeJavaCall('initApp', this.initAppArgs());
    }
    if (s.APP_UPDATE) return this.makeJavaCall('forceUpdate', [s.APP_VERSION, s.userRole, this.sys.http.SERVER_URL, s.APP_UPDATE]);
    const address = s.PLATFORM === ANDROID ? this.dialog.GooglePlayPath : this.dialog.AppleStorePath;
    if (isStoreAddress(address)) this.sys.platform.lifecycle.openUrl(address);
  }

  private initAppArgs(): unknown[] {
    const s = this.sys.state;
    const { USER_ID, PASSWORD } = this.sys.settings;
    return [s.APP_VERSION, s.userRole, this.sys.http.SERVER_URL, USER_ID, PASSWORD, s.APP_UPDATE];
  }

  /** Fire and forget, on Android only, once the device is ready. */
  makeJavaCall(method: string, args: unknown[]): void {
    // The platform is looked up inside the callback, so it is the value known once the device is
    // ready, not the one at the time of the call.
    this.sys.platform.device.onReady(() => {
      if (this.sys.state.PLATFORM !== ANDROID) return;
      // The bridge can fail in two ways: a throw during the call is caught below, a later
      // rejection goes to the second handler of then. Both end as a console warning and the caller
      // notices neither.
      try {
        this.sys.platform.bridge.call(JS_CALL, method, args).then(
          () => console.log(`${JS_CALL} ${method} sent`),
          (error: unknown) => console.warn(`${JS_CALL} ${method} failed`, error),
        );
      } catch (error) {
        console.warn(`${JS_CALL} ${method} failed`, error);
      }
    });
  }
}

// The store address comes from the server: only web and store schemes are handed on,
// never a script address.
function isStoreAddress(address: string): boolean {
  // The scheme must stand at the start and end with a colon. An empty address fails too, so a
  // reply without a store link opens nothing.
  return /^(https?|market|itms-apps|itms-appss):/i.test(address.trim());
}

const ALLOWED_TAGS = new Set(['b', 'i', 'u', 'br', 'p', 'span', 'strong', 'em']);
const STYLED_TAGS = new Set(['p', 'span']);
/**
 * Each pattern has to match the whole value and admits no quotes, so a kept value cannot end the
 * style attribute it is written into.
 */
const SAFE_STYLE: Record<string, RegExp> = {
  color: /^(#[0-9a-f]{3,8}|[a-z]+|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\))$/i,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/i,
};

function escapeText(text: string): string {
  // The lookahead leaves numeric and named entities alone and escapes just a bare ampersand.
  return text.replace(/&(?!(#\d+|#x[0-9a-f]+|[a-z]+);)/gi, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function safeStyle(attrs: string): string {
  const m = /\bstyle\s*=\s*("([^"]*)"|'([^']*)')/i.exec(attrs);
  if (!m) return '';
  // Group 2 holds a double-quoted value, group 3 a single-quoted one. Each declaration is cut at
  // its colons and rebuilt from the first two pieces, so a url with a scheme in it leaves a broken
  // value that the pattern rejects.
  const kept = (m[2] ?? m[3] ?? '')
    .split(';')
    .map((decl) => decl.split(':').map((p) => p.trim()))
    .filter(([prop, value]) => value !== undefined && SAFE_STYLE[prop.toLowerCase()]?.test(value))
    .map(([prop, value]) => `${prop.toLowerCase()}: ${value}`);
  return kept.length ? ` style="${kept.join('; ')}"` : '';
}

function safeTag(closing: string, name: string, attrs: string): string {
  const tag = name.toLowerCase();
  if (!ALLOWED_TAGS.has(tag)) return '';
  // A br has no content, so its closing form is dropped; other allowed closing tags are written
  // without attributes.
  if (closing) return tag === 'br' ? '' : `</${tag}>`;
  return `<${tag}${STYLED_TAGS.has(tag) ? safeStyle(attrs) : ''}>`;
}

/** The server's message as markup of a few formatting tags; everything else is dropped
 *  (script and style with their content) or shown as text. */
export function sanitizeServerMarkup(markup: string): string {
  // These go before the loop, which removes only the tags themselves and would leave a script's
  // content as visible text. An element that is never closed is cut through to the end of the
  // message.
  const cleaned = markup.replace(/<!--[\s\S]*?-->/g, '').replace(/<(script|style|iframe|object|template)\b[\s\S]*?(<\/\1\s*>|$)/gi, '');
  let out = '';
  let last = 0;
  // Quoted attribute values are taken as a unit, so a greater-than sign inside quotes does not end
  // the tag.
  for (const m of cleaned.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^<>"']|"[^"]*"|'[^']*')*)\/?>/g)) {
    // Text between two tags is escaped and the tag is built anew from its name and filtered style,
    // so nothing from the input is copied through unchecked.
    out += escapeText(cleaned.slice(last, m.index)) + safeTag(m[1], m[2], m[3]);
    last = (m.index ?? 0) + m[0].length;
  }
  return out + escapeText(cleaned.slice(last));
}
