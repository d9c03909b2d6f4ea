/**
 * Text that came from a peer (an alias, a file name, a message), made safe to print on a
 * terminal: nothing in it can move the cursor, clear the screen, retitle the window, reorder
 * what follows it or start a line of its own, so it cannot forge output such as a prompt's
 * answer. Control characters become visible instead of acting, in the same form the window
 * and the browser page show them (see `peer-text.ts`).
 */
import { peerLines, peerText } from './peer-text.js';

/** One line of peer text: every control and formatting character shown, line breaks included. */
export function terminalText(text: string): string {
  return peerText(text);
}

/**
 * Peer text of several lines (a message): its line breaks kept, each line made safe as
 * {@link terminalText} and every line after the first starting with `indent`, so that no line
 * of it can pass for a line of the program's own.
 */
export function terminalLines(text: string, indent = ''): string {
  return peerLines(text).replaceAll('\n', `\n${indent}`);
}
