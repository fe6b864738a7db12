/*
 * Exercises the log writer from the text of a line, through the bounded buffer, to the daily
 * files, using a fake file store and fake timers. `setup` fixes the clock, makes the device ready
 * and starts the repeating flush, but leaves debug mode off, so a test that expects a file must
 * set `EnabledDebug` itself. `tick` then moves time on by one interval and waits for the
 * asynchronous file steps to finish. Buffer contents and file texts are checked separately,
 * because a record leaves the first when it is taken for the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSystem, flush } from '../testing/system';
import { DirectoryName, INTERVAL, KelLog, LG_VERBUS_L1, LG_VERBUS_L3, MAX_BUFFERED_CHARS, MAX_BUFFERED_RECORDS, OneMBtoByte, errorMessage, formatLogLine } from './log';
import type { FakeFiles } from '../platform/fake/misc';

/**
 * Months count from zero, so `day(14)` is 10:00 local time on 03/14/2017, the date in the expected
 * file stamps.
 */
const day = (d: number, h = 10, m = 0) => new Date(2017, 2, d, h, m, 0, 0);
const file = (stamp: string, seq = 1) => `${DirectoryName}/Verdane_${stamp}_${seq}.log`;

function setup(now = day(14)) {
  vi.setSystemTime(now);
  const t = makeSystem('RT');
  t.platform.device.fireReady();
  t.sys.log.initLog();
  return { ...t, log: t.sys.log, files: t.platform.files as FakeFiles };
}

/**
 * Goes one interval at a time, so the file steps of one flush can settle before the next tick
 * fires.
 */
async function tick(times = 1) {
  for (let i = 0; i < times; i++) {
    vi.advanceTimersByTime(INTERVAL);
    await flush(30);
  }
}

// The fake timers must be in place before `setup`, because `initLog` creates its interval there
// and `tick` could not advance a real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('line and error formats', () => {
  // The rows cover padding (42 ms gives 042), midnight as 12 AM, and a line break inside a
  // message, which is written unchanged and so spreads one record over two lines.
  it.each([
    [new Date(2017, 2, 14, 9, 5, 7, 42), 3, 'MainController - init start', '03/14/2017 09:05:07:042 AM : ERR_LEVEL = 3 , MainController - init start\n'],
    [new Date(2017, 11, 1, 0, 0, 0, 0), 1, 'two\nlines', '12/01/2017 12:00:00:000 AM : ERR_LEVEL = 1 , two\nlines\n'],
    [new Date(2017, 6, 4, 23, 59, 59, 999), 2, '', '07/04/2017 11:59:59:999 PM : ERR_LEVEL = 2 , \n'],
  ])('%s level %i', (date, level, msg, line) => {
    expect(formatLogLine({ LogDate: date.getTime(), Verbus: level, Msg: msg })).toBe(line);
  });

  // Both spellings of the file and line properties are accepted; the second object uses `filename`
  // and `lineno`, as browser error events do.
  it('names only the parts an error has', () => {
    const e = new Error('boom');
    e.stack = 'Error: boom\n  at f';
    expect(errorMessage(e)).toBe('Message: boom\nStack Trace: Error: boom\n  at f\n');
    expect(errorMessage({ message: 'x', filename: 'app.js', lineno: 12 })).toBe('Message: x\nFile Name: app.js\nLine Number: 12\n');
    expect(errorMessage('plain')).toBe('Message: plain\n');
  });
});

describe('collecting', () => {
  it('ignores plain text and null, dates records, never throws', () => {
    const { log, sys } = setup();
    log.Log('plain text');
    log.Log(null);
    log.write(LG_VERBUS_L3, 'kept');
    expect(log.LogData).toEqual([{ Verbus: 3, Msg: 'kept', LogDate: day(14).getTime() }]);
    sys.events.on('logWriting', () => {
      throw new Error('hook broke');
    });
    expect(() => log.write(LG_VERBUS_L3, 'x')).not.toThrow();
  });

  // The listener sees 0 and then 1 records because the event is emitted before the new record
  // joins the buffer.
  it('runs the send-log form reset before each record', () => {
    const { log, sys } = setup();
    const calls: number[] = [];
    sys.events.on('logWriting', () => calls.push(log.LogData.length));
    log.write(LG_VERBUS_L3, 'a');
    log.write(LG_VERBUS_L3, 'b');
    expect(calls).toEqual([0, 1]);
  });

  it('logs an uncaught error at level 1 and drops an empty one', () => {
    const { log } = setup();
    log.onErrorHandler(undefined);
    log.onErrorHandler('');
    log.onErrorHandler(Object.assign(new Error('bad'), { stack: 'S' }));
    expect(log.LogData.map((r) => [r.Verbus, r.Msg])).toEqual([[LG_VERBUS_L1, 'Message: bad\nStack Trace: S\n']]);
  });

  it('keeps the newest records within the bound', () => {
    const { log } = setup();
    for (let i = 0; i < MAX_BUFFERED_RECORDS + 10; i++) log.write(LG_VERBUS_L3, `r${i}`);
    expect(log.LogData).toHaveLength(MAX_BUFFERED_RECORDS);
    expect(log.LogData[0].Msg).toBe('r10');
    // This message alone is exactly at the character bound, which is still allowed, so every older
    // record has to go. The newest record is never dropped, whatever its length.
    log.write(LG_VERBUS_L3, 'x'.repeat(MAX_BUFFERED_CHARS));
    expect(log.LogData.map((r) => r.Msg.length)).toEqual([MAX_BUFFERED_CHARS]);
  });
});

describe('flushing to files', () => {
  it('writes nothing while debug is off, then everything collected at the next tick', async () => {
    const { log, sys, files } = setup();
    log.write(LG_VERBUS_L3, 'while off');
    // Three intervals pass with debug off, which is why the second record below is stamped
    // 10:00:15; the first keeps the time it was logged, not the time it was written.
    await tick(3);
    expect(files.files.size).toBe(0);
    sys.state.EnabledDebug = true;
    log.write(LG_VERBUS_L3, 'after on');
    await tick();
    const text = files.text(file('03142017'));
    expect(text).toBe('03/14/2017 10:00:00:000 AM : ERR_LEVEL = 3 , while off\n03/14/2017 10:00:15:000 AM : ERR_LEVEL = 3 , after on\n');
    expect(log.LogData).toHaveLength(0);
    // With an empty buffer the flush returns at once, so the file text must not change.
    await tick();
    expect(files.text(file('03142017'))).toBe(text);
  });

  it('waits for device ready', async () => {
    vi.setSystemTime(day(14));
    const { sys, platform } = makeSystem('RT');
    sys.log.initLog();
    sys.state.EnabledDebug = true;
    sys.log.write(LG_VERBUS_L3, 'early');
    const onReady = vi.spyOn(platform.device, 'onReady');
    // Each tick finds the earlier flush still waiting for the device, so only one callback is
    // registered, and `fireReady` then runs a single flush without a further tick.
    await tick(3);
    expect(platform.files.files.size).toBe(0);
    expect(onReady).toHaveBeenCalledTimes(1);
    platform.device.fireReady();
    await flush(30);
    expect(platform.files.text(file('03142017'))).toContain('early');
  });

  it('rolls a full file over to _2 and keeps that name', async () => {
    const { log, sys, files } = setup();
    // A size equal to the limit already counts as full, since only a smaller file is appended to.
    await files.write(file('03142017'), new Uint8Array(OneMBtoByte));
    sys.state.EnabledDebug = true;
    log.write(LG_VERBUS_L3, 'one');
    await tick();
    expect(files.text(file('03142017', 2))).toContain('one');
    expect(files.files.get(file('03142017'))).toHaveLength(OneMBtoByte);
    // The path is worked out at the first flush and then kept, so records written after midnight
    // still go to the file stamped with the 14th until it fills up.
    vi.setSystemTime(day(15, 1));
    log.write(LG_VERBUS_L3, 'after midnight');
    await tick();
    expect(files.text(file('03142017', 2))).toContain('after midnight');
  });

  // The size is checked before the append and not after it, so a file one byte short of the limit
  // takes the whole batch.
  it('appends to a file below the limit, even past it by one flush', async () => {
    const { log, sys, files } = setup();
    await files.write(file('03142017'), new Uint8Array(OneMBtoByte - 1));
    sys.state.EnabledDebug = true;
    log.write(LG_VERBUS_L3, 'tail');
    await tick();
    expect(files.files.get(file('03142017'))!.length).toBeGreaterThan(OneMBtoByte);
    expect(files.files.has(file('03142017', 2))).toBe(false);
  });

  // From the 19th, five days back is the 14th, and both sequence files of that day match its
  // stamp. The file of the 13th stays although it is older, because the stamp must match exactly.
  // The clean-up runs once per run, so the file put back afterwards survives.
  it('deletes, at the first flush only, the files of exactly five days before', async () => {
    const { log, sys, files } = setup(day(19));
    for (const name of [file('03142017'), file('03142017', 2), file('03132017'), file('03152017')]) await files.write(name, 'old');
    sys.state.EnabledDebug = true;
    log.write(LG_VERBUS_L3, 'x');
    await tick();
    expect([...files.files.keys()].sort()).toEqual([file('03132017'), file('03152017'), file('03192017')]);
    await files.write(file('03142017'), 'again');
    log.write(LG_VERBUS_L3, 'y');
    await tick();
    expect(files.files.has(file('03142017'))).toBe(true);
  });

  it('creates the folder levels one by one where one call cannot', async () => {
    const { log, sys, files } = setup();
    const made: string[] = [];
    // Refuses the nested path until its parent exists, which makes the first attempt fail and
    // forces the level-by-level fallback; `made` records successful calls only.
    files.ensureDir = async (path: string) => {
      if (path.includes('/') && !made.includes('Verdane')) throw new Error('parent missing');
      made.push(path);
    };
    sys.state.EnabledDebug = true;
    log.write(LG_VERBUS_L3, 'x');
    await tick();
    expect(made).toEqual(['Verdane', 'Verdane/Logs']);
    expect(files.text(file('03142017'))).toContain('x');
  });

  // A failed batch returns to the front of the buffer, so once writing works again `first` still
  // comes before `second` in the file.
  it('keeps the records for the next tick when the write fails', async () => {
    const { log, sys, files } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const append = files.append.bind(files);
    let fail = true;
    files.append = async (p, t) => {
      if (fail) throw new Error('disk full');
      return append(p, t);
    };
    sys.state.EnabledDebug = true;
    log.write(LG_VERBUS_L3, 'first');
    await tick();
    expect(log.LogData.map((r) => r.Msg)).toEqual(['first']);
    fail = false;
    log.write(LG_VERBUS_L3, 'second');
    await tick();
    expect(files.text(file('03142017'))).toMatch(/first\n.*second\n$/);
  });

  // Both flushes start while the record is buffered. Records are removed from the buffer before
  // the append is awaited, so whichever flush gets there second finds nothing to write.
  it('writes no record twice when two flushes overlap', async () => {
    const { log, sys, files } = setup();
    sys.state.EnabledDebug = true;
    log.write(LG_VERBUS_L3, 'once');
    await Promise.all([log.flush(), log.flush()]);
    expect(files.text(file('03142017'))!.match(/once/g)).toHaveLength(1);
  });
});

// `setup` has already started the timer, so a second interval would show up as two flushes in one
// tick. The spy sits on the prototype and still counts, because `flush` is looked up when the tick
// runs.
it('initLog starts one timer only', async () => {
  const { sys } = setup();
  const spy = vi.spyOn(KelLog.prototype, 'flush');
  sys.log.initLog();
  sys.state.EnabledDebug = true;
  sys.log.write(LG_VERBUS_L3, 'x');
  await tick();
  expect(spy).toHaveBeenCalledTimes(1);
});
