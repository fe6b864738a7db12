// Which test files a suite is in at any moment: the suites' reporters print a mark line
// when a file (a browser test) starts and when it ends, and the test command keeps the
// ones started and not ended, to name them when a step runs past its time guard.
const PREFIX = '@@verdane-test ';

/** The line a reporter prints: "start" or "end", and the file (with the test's title). */
export const markLine = (edge, what) => `${PREFIX}${edge} ${what}\n`;

/** What is running now, fed with a suite's output line by line. */
export class RunningFiles {
  running = new Map();

  /** True when the line was a mark (it is then not part of the suite's output). */
  feed(line, now = Date.now()) {
    if (!line.startsWith(PREFIX)) return false;
    const rest = line.slice(PREFIX.length);
    const space = rest.indexOf(' ');
    const [edge, what] = [rest.slice(0, space), rest.slice(space + 1)];
    if (edge === 'start') this.running.set(what, now);
    else this.running.delete(what);
    return true;
  }

  /** "file (for 12 s)" of each, the longest running first. */
  describe(now = Date.now()) {
    return [...this.running].sort((a, b) => a[1] - b[1]).map(([what, since]) => `${what} (for ${Math.round((now - since) / 1000)} s)`);
  }
}
