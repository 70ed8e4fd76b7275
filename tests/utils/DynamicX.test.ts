/*
 * Checks the log printers by swapping the module's writer for one that collects lines. Writer and
 * on/off switch are module-wide state, so they are set before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoggingEnabled, printD, printE, printI, printW, setLogWriter, setLoggingEnabled } from '@/utils/DynamicX';

let lines: string[] = [];
/**
 * Read at load time, before a hook changes the switch, so the cleanup can restore the real
 * starting value.
 */
const initiallyEnabled = isLoggingEnabled();

beforeEach(() => {
  lines = [];
  setLogWriter((line) => lines.push(line));
  setLoggingEnabled(true);
});

afterEach(() => {
  setLogWriter((line) => console.log(line));
  setLoggingEnabled(initiallyEnabled);
});

class Job {
  /**
   * An own toString is what makes the printer show Job#3, whereas the plain object row is shown as
   * JSON.
   */
  toString(): string {
    return 'Job#3';
  }
}

describe('DynamicX log lines', () => {
  it.each([
    [printW, 'x', '💛 WARNING【String】: x'],
    [printD, 'hello', '💚 DEBUG【String】: hello'],
    [printI, 42, '💙 INFO【int】: 42'],
    [printI, 1.5, '💙 INFO【double】: 1.5'],
    [printE, 'boom', '\u2764\uFE0F ERROR【String】: boom'],
    [printD, true, '💚 DEBUG【bool】: true'],
    [printD, null, '💚 DEBUG【Null】: null'],
    [printD, { a: 1 }, '💚 DEBUG【Object】: {"a":1}'],
    [printD, new Job(), '💚 DEBUG【Job】: Job#3'],
  ] as const)('%#: writes exactly one line', (print, value, line) => {
    print(value);
    expect(lines).toEqual([line]);
  });

  it('writes nothing while logging is off', () => {
    setLoggingEnabled(false);
    printD('a');
    printI('b');
    printW('c');
    printE(new Error('d'));
    expect(lines).toEqual([]);
  });
});
