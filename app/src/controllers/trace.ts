// Handler entry and exit lines of the screen controllers.
import type { System } from '../system';
import { LG_VERBUS_L3 } from '../common/log';

/** Writes "<owner> - <op> start" and "end" at level 3 around an operation. */
export function traced<T>(sys: Pick<System, 'log'>, owner: string, op: string, work: () => T): T {
  sys.log.write(LG_VERBUS_L3, `${owner} - ${op} start`);
  try {
    return work();
  } finally {
    sys.log.write(LG_VERBUS_L3, `${owner} - ${op} end`);
  }
}
