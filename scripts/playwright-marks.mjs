// Playwright reporter of the test command: a mark when a browser test starts and ends
// (its file, line and title), beside the list reporter's lines.
import { relative } from 'node:path';
import { markLine } from './test-marks.mjs';

const name = (test) => `${relative(process.cwd(), test.location.file)}:${test.location.line} › ${test.title}`;

export default class PlaywrightMarks {
  printsToStdio() {
    return false;
  }

  onTestBegin(test) {
    process.stdout.write(markLine('start', name(test)));
  }

  onTestEnd(test) {
    process.stdout.write(markLine('end', name(test)));
  }
}
