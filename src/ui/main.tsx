/**
 * The window's start: connect to the core, follow its platform and language, and draw the app
 * once the first state has arrived.
 */
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocale, LocaleSettings } from '../common/i18n/index.js';
import { PlatformKind, setCurrentPlatform } from '../common/platform-kind.js';
import { BridgeClient } from './connection/bridge-client.js';
import { BridgeProvider, setBridgeClient } from './connection/bridge-context.js';
import { CorvimateApp } from './corvimate-app.js';
import { TranslationProvider } from './i18n/translation-provider.js';
import { setHomeDropHandler } from './pages/home-drop.js';
import { sendDropHandler } from './pages/tabs/send-tab.js';
import { BrowserUploads, BrowserUploadsProvider } from './util/browser-files.js';

const client = new BridgeClient();
setBridgeClient(client);
/** The files this window hands to the core: from its file inputs and dropped onto it. */
const uploads = new BrowserUploads();
setHomeDropHandler(sendDropHandler(uploads));

// Facts of the process, followed for the window's whole life (before any screen reads them).
client.subscribe('platform', (p) => setCurrentPlatform(PlatformKind.byName(p.kind) ?? PlatformKind.linux));
client.subscribe('locale', (l) => LocaleSettings.setLocale(AppLocale.byName(l.locale) ?? AppLocale.en));

const needed = ['platform', 'locale', 'settings', 'navigator'] as const;
const subscribeReady = (onChange: () => void) => {
  const stops = needed.map((h) => client.subscribe(h, onChange));
  return () => stops.forEach((stop) => stop());
};
const isReady = () => needed.every((h) => client.snapshot(h) !== undefined);

function Root() {
  const ready = useSyncExternalStore(subscribeReady, isReady);
  if (!ready) return null;
  return (
    <TranslationProvider>
      <CorvimateApp />
    </TranslationProvider>
  );
}

client.start();
const container = document.getElementById('root');
if (container === null) throw new Error('No #root element');
createRoot(container).render(
  <StrictMode>
    <BridgeProvider client={client}>
      <BrowserUploadsProvider uploads={uploads}>
        <Root />
      </BrowserUploadsProvider>
    </BridgeProvider>
  </StrictMode>,
);
