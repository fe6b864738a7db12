// The sales representative's pending uploads ("/pendinguploads"): per customer, how
// many labels still wait in the local queue, and "Sync" to send them now.
import { reactive } from 'vue';
import type { System } from '../system';
import type { PageScope } from '../shell/pageScope';
import type { PageController } from './controller';
import type { PendingUploadRow } from '../common/queue';
import { DISTRIBUTOR } from '../common/codes';
import { LG_VERBUS_L3 } from '../common/log';

export const PENDING_TITLE = 'Pending uploads';

export interface PendingUploadsState {
  /** Null until the first load. */
  PendingUploads: PendingUploadRow[] | null;
  IsShowNoPendingText: boolean;
  IsShowFooter: boolean;
  IsDistributorApp: boolean;
}

/** The word of the returns band: a distributor's own returns, or rejections. */
export function returnsBandFor(role: string): string {
  return role === DISTRIBUTOR ? 'Returns' : 'Rejects';
}

export class PendingUploadsController implements PageController {
  readonly state: PendingUploadsState;

  constructor(
    private readonly sys: Pick<System, 'events' | 'log' | 'queue' | 'state' | 'upload'>,
    private readonly scope: PageScope,
  ) {
    this.state = reactive<PendingUploadsState>({
      PendingUploads: null,
      IsShowNoPendingText: false,
      IsShowFooter: false,
      IsDistributorApp: sys.state.userRole === DISTRIBUTOR,
    });
  }

  get returnsBand(): string {
    return returnsBandFor(this.sys.state.userRole);
  }

  init(): void {
    this.initControl();
  }

  initControl(): void {
    this.sys.log.write(LG_VERBUS_L3, 'PendingUploadsController - initControl start');
    // the list follows the queue while the page is shown
    this.scope.own(this.sys.events.on('pendingCountChanged', () => this.loadList()));
    this.loadList();
    this.sys.log.write(LG_VERBUS_L3, 'PendingUploadsController - initControl end');
  }

  private loadList(): void {
    void this.sys.queue.loadPendingSalesDetails().then((rows) => rows && this.scope.active && this.loadPendingSalesHandler(rows));
  }

  readonly loadPendingSalesHandler = (rows: PendingUploadRow[]): void => {
    const s = this.state;
    s.PendingUploads = rows;
    s.IsShowNoPendingText = rows.length === 0;
    s.IsShowFooter = rows.length > 0;
  };

  /** "Sync": one upload tick now, with the failure toast and the busy overlay. */
  uploadPending(): void {
    this.sys.log.write(LG_VERBUS_L3, 'PendingUploadsController - uploadPending start');
    this.sys.upload.uploadSalesAndReturnsData({ ShowToaster: true, ShowProgress: true });
    this.sys.log.write(LG_VERBUS_L3, 'PendingUploadsController - uploadPending end');
  }
}
