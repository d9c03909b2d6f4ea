/**
 * What the window's "Share via link" and "Receive from a browser" do: open (or change) the
 * browser page's share with the outgoing selection, or for offers from browsers.
 */
import { persistenceProvider } from '../../../persistence/persistence-service.js';
import type { Registry } from '../../../registry.js';
import { selectedSendingFilesProvider } from '../../selection/selected-sending-files-provider.js';
import { serverProvider } from '../server/server-provider.js';
import type { ShareSource } from './share-items.js';
import { webShareProvider } from './web-share-provider.js';

/** The outgoing selection as share sources: files by path, texts and picked files from memory. */
export function selectionSources(registry: Registry): ShareSource[] {
  const sources: ShareSource[] = [];
  for (const item of registry.read(selectedSendingFilesProvider).state) {
    if (item.path !== null) sources.push({ kind: 'file', path: item.path, name: item.name });
    else if (item.bytes !== null) {
      if (item.fileType.name === 'text') sources.push({ kind: 'text', text: new TextDecoder().decode(item.bytes) });
      else sources.push({ kind: 'bytes', name: item.name, bytes: item.bytes });
    }
  }
  return sources;
}

async function openWith(
  registry: Registry,
  change: { readonly sources?: readonly ShareSource[]; readonly receive?: boolean },
): Promise<void> {
  const share = registry.read(webShareProvider);
  const current = share.state;
  const persistence = registry.read(persistenceProvider);
  await share.open({
    port: current?.port ?? persistence.get('webPort'),
    approval: current?.approval ?? persistence.get('webApproval'),
    receive: change.receive ?? current?.receive ?? false,
    sources: change.sources ?? share.sources(),
  });
}

/** Shares the outgoing selection with browsers (the share's other flags stay as they are). */
export async function shareSelectionViaLink(registry: Registry): Promise<void> {
  await openWith(registry, { sources: selectionSources(registry) });
}

/** Lets browsers send to this device; fails when the LAN server (the receive session) is not running. */
export async function openBrowserReceive(registry: Registry): Promise<void> {
  if (registry.read(serverProvider).state === null) throw new Error('The server is not running.');
  await openWith(registry, { receive: true });
}
