/** The holders of the settings and the smaller pages, as the window sees them (views in settings-views.ts). */
import { doctorProvider } from '../core/doctor/doctor-provider.js';
import { multicastProvider } from '../core/provider/network/multicast/multicast-service.js';
import { receiveHistoryProvider } from '../core/provider/receive-history-provider.js';
import type { HolderDef } from './holder-def.js';
import { customHolder, fromProvider } from './holder-def.js';
import type { SettingsHolderViews } from './settings-views.js';

export type SettingsHolderDefs = { readonly [K in keyof SettingsHolderViews]: HolderDef<SettingsHolderViews[K]> };

export const settingsHolders: SettingsHolderDefs = {
  receiveHistory: fromProvider(receiveHistoryProvider, (entries) => ({
    entries: entries.map((e) => {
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
  discovery: customHolder(
    (registry, listener) => registry.read(multicastProvider).listenerSettings.subscribe(() => listener()),
    (registry) => registry.read(multicastProvider).listenerSettings.state,
  ),
};
