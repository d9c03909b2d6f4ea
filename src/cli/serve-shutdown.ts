/**
 * How `serve` stops on Ctrl+C: an offer still open is declined, a transfer under way is
 * cancelled, and the server is stopped only after the uploads in flight have cleaned up.
 */
import { translationsOf } from '../common/i18n/index.js';
import { AppLocale } from '../common/i18n/app-locale.js';
import { FileStatus, SessionStatus } from '../common/model/enums.js';
import { terminalText } from '../common/util/terminal-text.js';
import type { ServerNotifier } from '../core/provider/network/server/server-provider.js';
import { webShareProvider } from '../core/provider/network/web/web-share-provider.js';
import { progressProvider } from '../core/provider/progress-provider.js';
import type { Registry } from '../core/registry.js';
import type { Terminal } from './terminal.js';

const en = translationsOf(AppLocale.en);

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Resolves once every upload in `fileIds` has ended, cleanup included (the upload route reports
 * a file's progress as complete as its very last step, saved or not), or after `timeoutMs`.
 */
async function uploadsSettled(registry: Registry, fileIds: readonly string[], timeoutMs: number): Promise<void> {
  const progress = registry.read(progressProvider);
  const settled = (): boolean => fileIds.every((id) => progress.getProgress(id) === 1);
  if (settled()) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, timeoutMs);
    const stop = progress.subscribe(() => {
      if (settled()) done();
    });
    function done(): void {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

/**
 * Ends the session of a stopping receiver: declines an offer still open, cancels a transfer under
 * way. Gives the files that were being received, for {@link stopServing} to wait for.
 */
export async function endSession(server: ServerNotifier, terminal: Terminal): Promise<string[]> {
  const inFlight: string[] = [];
  const session = server.state?.session ?? null;
  if (session) for (const [id, f] of session.files) if (f.status === FileStatus.sending) inFlight.push(id);
  if (session?.status === SessionStatus.waiting) {
    server.declineFileRequest();
    // Let the refusal reach the sender before the connections go.
    await delay(200);
  } else if (session?.status === SessionStatus.sending) {
    terminal.line(
      `${en.progressPage.total.title.canceledReceiver}: the transfer from ${terminalText(session.sender.alias)} stops; unfinished files are removed.`,
    );
    server.cancelSession();
  }
  return inFlight;
}

/** What `serve` follows while it runs, each stopped on the way out. */
export interface Serving {
  readonly web: { stop(): void } | null;
  readonly watcher: { stop(): void };
  readonly stopNotices: () => void;
}

/** Closes the browser page and the watchers, stops the server and waits for the uploads `inFlight` to end. */
export async function stopServing(
  registry: Registry,
  server: ServerNotifier,
  { web, watcher, stopNotices }: Serving,
  inFlight: readonly string[],
): Promise<void> {
  web?.stop();
  await registry.read(webShareProvider).close();
  watcher.stop();
  stopNotices();
  // Dropping the connections ends an upload under way; its saver removes the partial file.
  await server.stopServer();
  await uploadsSettled(registry, inFlight, 3000);
}
