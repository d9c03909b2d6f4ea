/**
 * Text that came from a peer (an alias, a device model, a file name, a message, a shared item's
 * name), in the form every front end draws it: the terminal, the window and the browser page.
 * Nothing in it acts instead of showing. A control character cannot move a terminal's cursor or
 * start a line of its own, and bidirectional formatting cannot reorder what a person reads:
 * "invoice\u202Efdp.exe" (a right-to-left override) would read "invoiceexe.pdf", and is shown
 * "invoice<U+202E>fdp.exe". An isolate around the text (`<bdi>`) does not help: it keeps the text
 * from reordering its surroundings, not an override inside it from reordering the text.
 *
 * The visible forms: C0 controls and DEL as their control pictures (␛ for ESC, ␊ for a line
 * feed, ␡); C1 controls, the bidirectional marks, embeddings, overrides and isolates, and the
 * Unicode line and paragraph separators by their code point ("<U+202E>"), which a person can
 * read and look up.
 *
 * Only what is drawn changes: a copy to the clipboard, a link that is opened and a file's name
 * on disk keep the text as it came.
 */

/** Bidirectional marks, embeddings, overrides and isolates, and the Unicode line separators. */
const invisibleFormatting = new Set([
  0x061c, 0x200e, 0x200f, 0x2028, 0x2029, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
]);

/** Whether the code point acts rather than shows: a C0 or C1 control, DEL, or invisible formatting. */
function acts(cp: number): boolean {
  return cp < 0x20 || (cp >= 0x7f && cp <= 0x9f) || invisibleFormatting.has(cp);
}

function visible(cp: number): string {
  if (cp < 0x20) return String.fromCodePoint(0x2400 + cp);
  if (cp === 0x7f) return '\u2421';
  return `<U+${cp.toString(16).toUpperCase().padStart(4, '0')}>`;
}

/** One line of peer text: every control and formatting character shown, line breaks included. */
export function peerText(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    out += acts(cp) ? visible(cp) : ch;
  }
  return out;
}

/**
 * Peer text of several lines (a message): its line breaks kept, as "\n" (CR LF and a lone CR
 * too), and each line shown as {@link peerText}.
 */
export function peerLines(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => peerText(line))
    .join('\n');
}

/**
 * A peer's name for a place where it becomes a file's name (the name a browser offers to save
 * a download under, a ZIP entry): every control and formatting character replaced by `_`, as a
 * visible `<U+202E>` would become part of the saved name.
 */
export function nameWithoutControls(name: string): string {
  let out = '';
  for (const ch of name) out += acts(ch.codePointAt(0) ?? 0) ? '_' : ch;
  return out;
}

/**
 * A peer's name where it becomes one file's name, on any system: {@link nameWithoutControls},
 * and each path separator ("/" and "\") `_` too. The name a browser saves a download under and
 * each part of a ZIP entry's path are made by it, so a shared "a\c.txt" is "a_c.txt" both ways
 * (never a folder "a" once unpacked).
 */
export function savedName(name: string): string {
  return nameWithoutControls(name).replace(/[/\\]/g, '_');
}
