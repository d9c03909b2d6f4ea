/** The fallback of the app window: the address in the user's default browser. */
import type { OpenerService } from '../platform/platform.js';

/** Opens the address with the platform's opener; rejects with its reason when it cannot. */
export async function openInDefaultBrowser(opener: OpenerService, url: string): Promise<void> {
  const result = await opener.openUrl(url);
  if (!result.ok) throw new Error(`The browser could not be opened: ${result.message}`);
}
