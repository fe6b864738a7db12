// The processes a step of the test command started, wherever they went: the step's
// process group, and every process that carries the step's mark in its environment
// (Playwright starts each browser in a process group of its own, and a browser or a
// server can outlive the process that started it). Linux: read from /proc; elsewhere
// the process group alone.
import { readdirSync, readFileSync } from 'node:fs';

/** The environment variable that marks a step's processes. */
export const STEP_MARK = 'VERDANE_TEST_STEP';

function procEntries() {
  try {
    return readdirSync('/proc').map(Number).filter((pid) => pid > 0 && pid !== process.pid);
  } catch {
    return null;
  }
}

/** Every running process: pid, process group, command and whether it carries the mark. */
function processTable(needle) {
  const pids = procEntries();
  if (!pids) return [];
  const table = [];
  for (const pid of pids) {
    try {
      // "pid (command) state ppid pgrp ...": the command may hold spaces and parentheses
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const [state, , pgrp] = stat.slice(close + 2).split(' ');
      if (state === 'Z' || state === 'X') continue;
      const marked = `\0${readFileSync(`/proc/${pid}/environ`, 'latin1')}`.includes(needle);
      table.push({ pid, group: Number(pgrp), command: stat.slice(stat.indexOf('(') + 1, close), marked });
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return table;
}

/** The running processes of the step marked `mark` or in process group `group`, with
 *  the process groups that marked ones lead (a browser's helpers are in its group,
 *  not all of them with its environment): pid and command. */
export function stepProcesses(mark, group) {
  const table = processTable(`\0${STEP_MARK}=${mark}\0`);
  const leaders = new Set(table.filter((p) => p.marked || p.group === group).map((p) => p.pid));
  leaders.add(group);
  return table.filter((p) => p.marked || leaders.has(p.group)).map(({ pid, command }) => ({ pid, command }));
}

const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Kills what the step still runs and waits until it is gone (at most `waitMs`), so that
 *  nothing writes into its folders any more; answers what was running. */
export function endStep(mark, group, waitMs = 10_000) {
  const left = stepProcesses(mark, group);
  try {
    process.kill(-group, 'SIGKILL');
  } catch {
    // the group is empty
  }
  for (const { pid } of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
  const until = Date.now() + waitMs;
  while (left.length && stepProcesses(mark, group).length && Date.now() < until) pause(50);
  return left;
}
