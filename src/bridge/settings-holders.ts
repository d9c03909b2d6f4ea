/** The holders of the settings and the smaller pages, as the window sees them (views in settings-views.ts). */
import { doctorProvider } from '../core/doctor/doctor-provider.js';
import { multicastProvider } from '../core/provider/network/multicast/multicast-service.js';
import { receiveHistoryProvider } from '../core/provider/receive-history-provider.js';
import type { HolderDef } from './holder-def.js';
import { customHolder, fromProvider } from './holder-def.js';
import type { SettingsHolderViews } from './settings-views.js';
import { identityProvider, trustProvider } from '../core/identity/identity-provider.js';
import { outgoingPairingProvider } from '../core/identity/outgoing-pairing.js';
import { pairingProvider } from '../core/identity/pairing.js';
import type { Registry } from '../core/registry.js';

/** How often a watched trust list is read again from the settings file, in milliseconds. */
export const trustRereadMs = 2000;

/**
 * Gives null when reading the identity throws. Without the catch, the throw would leave the
 * `trust` snapshot unbuilt, and the window would get a `holder-error` in place of the device list
 * as well.
 */
function ownFingerprint(registry: Registry): string | null {
  try {
    return registry.read(identityProvider).fingerprint;
  } catch {
    return null;
  }
}

/**
 * Ties the table to the views: a holder that is missing, or whose snapshot has another shape, does
 * not compile.
 */
export type SettingsHolderDefs = { readonly [K in keyof SettingsHolderViews]: HolderDef<SettingsHolderViews[K]> };

/**
 * In the custom holders the first function starts watching and returns how to stop, and the second
 * builds the snapshot from the registry's present state. The listener carries no data: it just
 * tells the session to build a snapshot again, and one whose JSON equals the last sent is not
 * repeated.
 */
export const settingsHolders: SettingsHolderDefs = {
  receiveHistory: fromProvider(receiveHistoryProvider, (entries) => ({
    entries: entries.map((e) => {
      // The members are picked by name, so one added to `toJson` later does not reach the window
      // until it is listed here.
      const json = e.toJson();
      return {
        id: json.id,
        fileName: json.fileName,
        fileType: json.fileType,
        path: json.path,
        savedToGallery: json.savedToGallery,
        fileSize: json.fileSize,
        senderAlias: json.senderAlias,
        timestamp: json.timestamp,
      };
    }),
  })),
  doctor: fromProvider(doctorProvider, (state) => state),
  trust: customHolder(
    (registry, listener) => {
      const trust = registry.read(trustProvider);
      // The listener is called from this subscription alone. The timer merely asks for a refresh,
      // so a re-read after which the store notifies nobody sends nothing.
      const stop = trust.subscribe(() => listener());
      // `corvimate trust` in another process changes the file: re-read while a window watches.
      const timer = setInterval(() => void trust.refresh().catch(() => {}), trustRereadMs);
      // An unref'd timer does not keep the process alive, so a window still watching cannot hold
      // up its exit.
      timer.unref();
      return () => {
        // Both have to be undone: an interval left behind would go on reading the file for a
        // window that no longer watches.
        clearInterval(timer);
        stop();
      };
    },
    (registry) => ({
      ownFingerprint: ownFingerprint(registry),
      devices: registry.read(trustProvider).state.map((d) => ({ name: d.name, fingerprint: d.fingerprint, policy: d.policy })),
    }),
  ),
  pairing: customHolder(
    (registry, listener) => {
      // One view drawn from two providers, so both are watched; a change in either rebuilds the
      // snapshot with both halves.
      const stops = [
        registry.read(pairingProvider).subscribe(() => listener()),
        registry.read(outgoingPairingProvider).subscribe(() => listener()),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
    (registry) => ({ incoming: registry.read(pairingProvider).state, outgoing: registry.read(outgoingPairingProvider).state }),
  ),
  discovery: customHolder(
    (registry, listener) => registry.read(multicastProvider).listenerSettings.subscribe(() => listener()),
    (registry) => registry.read(multicastProvider).listenerSettings.state,
  ),
};
