/**
 * Keyboard shortcuts of the whole app: Control+Q quits on Linux, and the Select key of a remote
 * control or game pad activates the focused control as Enter would.
 */
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { call, useHolder } from '../../connection/bridge-context.js';

export type ShortcutAction = 'quit' | 'activate' | null;

/** The key facts a shortcut depends on (a `KeyboardEvent` has them all). */
export interface KeyFacts {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
}

/** What a key press does, on the platform the core runs on. */
export function shortcutAction(event: KeyFacts, platform: string | undefined): ShortcutAction {
  if (event.key === 'Select') return 'activate';
  if (platform === 'linux' && event.ctrlKey && !event.altKey && !event.shiftKey && !event.metaKey) {
    const key = event.key.toLowerCase();
    // The letter Q of the layout; on a layout without Latin letters, the key where Q usually is.
    if (key === 'q' || (!/^[a-z]$/.test(key) && event.code === 'KeyQ')) return 'quit';
  }
  return null;
}

const textEntryTypes = new Set([
  'text',
  'search',
  'email',
  'url',
  'tel',
  'password',
  'number',
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
]);

/** Does to the focused control what Enter does: submits a text field's form, presses anything else. */
export function activateFocused(doc: Document = document): void {
  const element = doc.activeElement;
  if (!(element instanceof HTMLElement) || element === doc.body) return;
  if (element instanceof HTMLTextAreaElement) return;
  if (element instanceof HTMLInputElement && textEntryTypes.has(element.type)) {
    element.form?.requestSubmit();
    return;
  }
  element.click();
}

/** Listens to the keyboard while the app is shown; wraps the app's root. */
export function ShortcutWatcher({ children }: { readonly children?: ReactNode }) {
  const platform = useHolder('platform')?.kind;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const action = shortcutAction(event, platform);
      if (action === null) return;
      event.preventDefault();
      if (action === 'activate') activateFocused();
      // The core ends at once, its window with it: the call's lost connection is no failure to tell.
      else void call('app.quit', {}, { notice: false }).catch(() => {});
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [platform]);
  return <>{children}</>;
}
