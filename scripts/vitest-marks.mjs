// Vitest reporter of the test command: a mark when a file goes to a worker (before it is
// loaded, so that a file stuck while it loads is named too) and when it is done.
import { markLine } from './test-marks.mjs';

export default class VitestMarks {
  onTestModuleQueued(module) {
    process.stdout.write(markLine('start', module.relativeModuleId));
  }

  onTestModuleEnd(module) {
    process.stdout.write(markLine('end', module.relativeModuleId));
  }
}
