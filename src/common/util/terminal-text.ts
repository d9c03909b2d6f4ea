/**
 * Text that came from a peer (an alias, a file name, a message), made safe to print on a
 * terminal: nothing in it can move the cursor, clear the screen, retitle the window, reorder
 * what follows it or start a line of its own, so it cannot forge output such as a prompt's
 * answer. Control characters become visible instead of acting.
 */

/** Bidirectional marks, embeddings, overrides and isolates, and the Unicode line separators. */
const invisibleFormatting = new Set([
  0x061c, 0x200e, 0x200f, 0x2028, 0x2029, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
]);

function visible(cp: number): string | null {
  // C0 controls and DEL as their control pictures (␛ for ESC, ␊ for a line feed).
  if (cp < 0x20) return String.fromCodePoint(0x2400 + cp);
  if (cp === 0x7f) return '\u2421';
  // C1 controls (a lone 0x9B is a CSI on some terminals) and formatting, by code point.
  if ((cp >= 0x80 && cp <= 0x9f) || invisibleFormatting.has(cp)) return `<U+${cp.toString(16).toUpperCase().padStart(4, '0')}>`;
  return null;
}

/** One line of peer text: every control and formatting character shown, line breaks included. */
export function terminalText(text: string): string {
  let out = '';
  for (const ch of text) {
    const shown = visible(ch.codePointAt(0) ?? 0);
    out += shown ?? ch;
  }
  return out;
}

/**
 * Peer text of several lines (a message): its line breaks kept, each line made safe as
 * {@link terminalText} and every line after the first starting with `indent`, so that no line
 * of it can pass for a line of the program's own.
 */
export function terminalLines(text: string, indent = ''): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => terminalText(line))
    .join(`\n${indent}`);
}
