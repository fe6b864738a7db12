// A scanning screen's check of a label against what this phone has already recorded:
// a label the server took from this phone (or one just saved from this screen and still
// in front of the camera) is pointed out instead of being counted again. A sales screen
// never lists a sold one; a returns screen asks first.
import type { System } from '../system';
import { fill } from '../common/messages';
import { recordedAt } from '../common/recordedLabels';
import { REPEAT_GAP_MS } from './labelList';

export const MSG_RECORDED = 'Already recorded from this phone at {0}';
export const CNF_RECORDED = 'Already recorded from this phone at {0}. Do you want to add it to the list?';
const YES = 'YES';
const TOAST_PREFIX = 'RECORDED_';

export interface RecallOptions {
  /** A sales screen: a label already sold is never listed. */
  sales: boolean;
  /** A farmer return: bags this shop sold are what it takes back, asked about never. */
  takesSold?: boolean;
  title: () => string;
  /** Lists a label the user chose to list anyway. */
  list: (label: string) => void;
  /** The scanner goes on after the question. */
  resume: () => void;
}

export class LabelRecall {
  /** Saved from this visit of the screen (accepted or queued): still in view, never listed again. */
  private readonly saved = new Map<string, number>();
  /** The user chose to list these anyway. */
  private readonly allowed = new Set<string>();
  /** Asked about once: a scan seen again is only pointed out, a typed one asks again. */
  private readonly asked = new Set<string>();
  private readonly lastTold = new Map<string, number>();

  constructor(
    private readonly sys: Pick<System, 'dialogs' | 'platform' | 'recorded' | 'scanner'>,
    private readonly opts: RecallOptions,
  ) {}

  /** Labels of a batch that left this screen for the server or the queue. */
  remember(labels: readonly string[]): void {
    const now = this.sys.platform.clock.now();
    for (const label of labels) {
      this.saved.set(label, now);
      this.allowed.delete(label);
    }
  }

  /** True when the label may go on the list; otherwise the user has been told (or asked). */
  admits(label: string, typed: boolean): boolean {
    if (this.allowed.has(label)) return true;
    const justSaved = this.saved.get(label);
    if (justSaved !== undefined) return this.tell(label, justSaved);
    const row = this.sys.recorded.find(label);
    if (!row || (row.isSales && this.opts.takesSold)) return true;
    // a bag that came back may be sold again: only a sold one is kept off a sales list
    const asks = !this.opts.sales || !row.isSales;
    if (!asks || (!typed && this.asked.has(label))) return this.tell(label, row.at);
    this.ask(label, row.at);
    return false;
  }

  /** The toast and the duplicate's vibration, at most once a second per label. */
  private tell(label: string, at: number): false {
    const now = this.sys.platform.clock.now();
    const last = this.lastTold.get(label);
    if (last !== undefined && now - last < REPEAT_GAP_MS) return false;
    this.lastTold.set(label, now);
    // the outcome of the save just made stays readable: only the vibration then
    const shown = this.sys.dialogs.state.toast?.ToastCode;
    if (!shown || shown.startsWith(TOAST_PREFIX)) {
      this.sys.dialogs.showToast({ Title: this.opts.title(), ToastMsg: fill(MSG_RECORDED, recordedAt(at, now)), ToastCode: TOAST_PREFIX + label });
    }
    this.sys.scanner.QRScanRepeat();
    return false;
  }

  private ask(label: string, at: number): void {
    this.asked.add(label);
    this.sys.scanner.QRScanRepeat();
    this.sys.dialogs.closeCameraForAlertDlg();
    this.sys.dialogs.openConfirmationAlert({
      Title: this.opts.title(),
      Message: fill(CNF_RECORDED, recordedAt(at, this.sys.platform.clock.now())),
      Button: [YES, 'NO'],
      ShowBottom: true,
      AlertCode: 'CNFRECORDED',
      CloseHandler: (action: string) => {
        if (action === YES) {
          this.allowed.add(label);
          this.opts.list(label);
        }
        this.opts.resume();
      },
    });
  }
}
