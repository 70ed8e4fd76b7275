import { afterEach, beforeEach } from 'vitest';
import { buildSettings } from '@/config/buildSettings';
import { setLogWriter, setLoggingEnabled } from '@/utils/DynamicX';

/** Collects the levelled log lines written during each test of the file. */
export function captureLog(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLoggingEnabled(true);
    setLogWriter((line) => lines.push(line));
  });
  afterEach(() => {
    setLogWriter((line) => console.log(line));
    setLoggingEnabled(buildSettings.debug);
  });
  return lines;
}
