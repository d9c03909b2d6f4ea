/**
 * The consent gate: until the user has once agreed to the user agreement and the privacy
 * policy, the welcome page is the only screen. Agreeing stores the flag and hands over to the
 * home screen; exiting ends the process.
 */
import { errorText } from '../../common/errors.js';
import { persistenceProvider } from '../persistence/persistence-service.js';
import { provider } from '../registry.js';
import type { Registry } from '../registry.js';
import { clockProvider } from './base-providers.js';
import { printerProvider } from '../util/printer.js';
import { navigatorProvider } from './navigator.js';
import type { Navigator } from './navigator.js';

/** Ends the process with an exit code (tests record it instead). */
export const exitProvider = provider<(code: number) => void>('exitProvider', () => (code) => process.exit(code));

/**
 * Replaces the welcome page with the home screen at app start, fading it in. Does nothing
 * when no welcome page is open (a second window agreeing too).
 */
export function handOverToHome(navigator: Navigator): void {
  if (!navigator.contains('WelcomePage')) return;
  navigator.replaceAll('HomePage', { appStart: true }, 'fade');
}

/**
 * The welcome page's first look at the consent flag. When it is set, the page hands over at
 * once; otherwise "dialog" is printed and the page shows the consent dialog.
 */
export function checkPrivacy(registry: Registry): boolean {
  const accepted = registry.read(persistenceProvider).get('privacy');
  if (accepted) handOverToHome(registry.read(navigatorProvider));
  else registry.read(printerProvider).print('dialog');
  return accepted;
}

/**
 * The user agreed: store the flag (not waiting for the write; a failed write only means the
 * question comes again next run) and, on the next turn, hand over to the home screen.
 */
export function agreeToPrivacy(registry: Registry): Promise<void> {
  const printer = registry.read(printerProvider);
  const stored = registry
    .read(persistenceProvider)
    .set('privacy', true)
    .catch((err: unknown) => printer.warn(`Could not store the consent: ${errorText(err)}`));
  registry.read(clockProvider).setTimeout(() => handOverToHome(registry.read(navigatorProvider)), 0);
  // The hand-over does not wait for the write; callers that must (tests, shutdown) await this.
  return stored;
}

/** The user refused: the process ends at once with exit code 0. */
export function exitWithoutConsent(registry: Registry): void {
  registry.read(exitProvider)(0);
}
