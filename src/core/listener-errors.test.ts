/*
 * Checks that an error thrown where no caller can catch it ends up in the printer. A table pairs
 * each place with a function that provokes the failure there, and one parameterised test runs them
 * all with a fresh MemoryPrinter. All of them throw the same error object, so a single expectation
 * fits every row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MutableStateHolder } from '../common/state.js';
import { EmulatedShareService } from './platform/share.js';
import { progressProvider } from './provider/progress-provider.js';
import { Registry, override, provider } from './registry.js';
import type { Printer } from './util/printer.js';
import { MemoryPrinter, printerProvider } from './util/printer.js';
import { StreamController } from './util/event-stream.js';

const boom = new Error('broken listener');
/**
 * The return type never lets this one function stand in for a listener of any value type and for a
 * dispose callback.
 */
const fail = (): never => {
  throw boom;
};

/** Each place where a listener (or a dispose) can throw with no caller to take the error. */
const places: [string, (printer: Printer) => void | Promise<void>][] = [
  [
    'a holder the registry makes',
    (printer) => {
      const holder = new Registry([override(printerProvider, printer)]).read(provider('holder', () => new MutableStateHolder(0)));
      holder.subscribe(fail);
      holder.set(1);
    },
  ],
  [
    'a holder supplied to the registry',
    (printer) => {
      const entry = provider('holder', () => new MutableStateHolder(0));
      const holder = new Registry([override(entry, new MutableStateHolder(0)), override(printerProvider, printer)]).read(entry);
      // The selected value goes from false (0 > 0) to true (1 > 0) when 1 is set, and that change
      // is what calls the listener.
      holder.select((n) => n > 0, fail);
      holder.set(1);
    },
  ],
  [
    'the progress table',
    (printer) => {
      const progress = new Registry([override(printerProvider, printer)]).read(progressProvider);
      progress.subscribe(fail);
      progress.setProgress('file', 0.5);
    },
  ],
  [
    'an event stream',
    (printer) => {
      const stream = new StreamController<number>(printer);
      stream.stream.listen(fail);
      stream.add(1);
    },
  ],
  [
    'the share service',
    (printer) => {
      const share = new EmulatedShareService({});
      // This service is built without a registry or printer, so the error handler is passed along
      // with the listener.
      const stop = share.subscribe(fail, (err) => printer.error(err));
      share.deliver({ content: 'hi', attachments: null });
      stop();
    },
  ],
  [
    'a failed dispose',
    async (printer) => {
      const registry = new Registry([override(printerProvider, printer)]);
      // The read creates the value, which gives the registry something to dispose of.
      registry.read(provider('socket', () => 1, fail));
      await registry.dispose();
    },
  ],
];

describe('an error no caller can take', () => {
  let consoleError: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => consoleError.mockRestore());

  it.each(places)('reaches the registry printer, not the console: %s', async (_place, provoke) => {
    const printer = new MemoryPrinter();
    // An error that escaped to the caller would reject here and fail the test before the printer
    // is looked at.
    await provoke(printer);
    // The list must hold exactly one entry, so an error reported twice fails as well.
    expect(printer.errors).toEqual([boom]);
    expect(consoleError).not.toHaveBeenCalled();
  });
});
