/*
 * Fills the multicast log past its capacity under a fake clock to compare stored entries, printed
 * lines and notifications, then checks the text form and equality of one entry.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/clock.js';
import { LogEntry } from '../../../../common/model/log-entry.js';
import { MemoryPrinter } from '../../../util/printer.js';
import { MULTICAST_LOG_CAPACITY, MulticastLogsNotifier } from './multicast-logs-provider.js';

describe('MulticastLogsNotifier', () => {
  it('keeps the oldest 200 entries with their times, while every message reaches the console', async () => {
    const clock = new FakeClock(Date.UTC(2024, 4, 1, 12, 0, 0));
    const printer = new MemoryPrinter();
    const logs = new MulticastLogsNotifier(printer, clock);
    let notified = 0;
    logs.subscribe(() => notified++);
    for (let i = 0; i < MULTICAST_LOG_CAPACITY + 5; i++) {
      logs.addLog(`message ${i}`);
      // Messages are 10 ms apart, so the last one stored, message 199, is stamped 199 × 10 = 1990
      // ms after the start.
      await clock.advance(10);
    }
    expect(logs.state).toHaveLength(200);
    expect(logs.state[0]).toEqual(new LogEntry({ timestamp: new Date(Date.UTC(2024, 4, 1, 12, 0, 0)), log: 'message 0' }));
    expect(logs.state.at(-1)?.log).toBe('message 199');
    expect(logs.state.at(-1)?.timestamp.getTime()).toBe(Date.UTC(2024, 4, 1, 12, 0, 0) + 1990);
    expect(printer.lines).toHaveLength(205);
    expect(printer.lines.at(-1)).toBe('message 204');
    // The last 5 of the 205 messages are printed but find the log full, so they change no state
    // and notify nobody.
    expect(notified).toBe(200);
  });

  it('writes an entry with its local time', () => {
    const entry = new LogEntry({ timestamp: new Date(2024, 0, 2, 3, 4, 5, 6), log: 'Sending announcement' });
    expect(entry.toString()).toBe('LogEntry(timestamp: 2024-01-02 03:04:05.006, log: Sending announcement)');
    expect(entry.equals(new LogEntry({ timestamp: new Date(2024, 0, 2, 3, 4, 5, 6), log: 'Sending announcement' }))).toBe(true);
  });
});
