/**
 * Splits a text into plain runs and marker runs, so a view can draw the markers (the names of
 * the user agreement and the privacy policy) as tappable spans.
 */

/** One run of the text: plain text, or one occurrence of a marker. */
export interface TextSegment {
  readonly text: string;
  readonly marker: boolean;
}

/**
 * The segments of `text`, in text order. At each position the nearest occurrence of any
 * marker is taken; on a tie the marker earlier in `markers` wins. Plain runs are never empty,
 * so adjacent markers give adjacent marker segments. Empty markers are ignored.
 */
export function splitPrivacySegments(text: string, markers: readonly string[]): TextSegment[] {
  const usable = markers.filter((m) => m.length > 0);
  const segments: TextSegment[] = [];
  let position = 0;
  for (;;) {
    let found = -1;
    let foundMarker = '';
    for (const marker of usable) {
      const at = text.indexOf(marker, position);
      if (at >= 0 && (found < 0 || at < found)) {
        found = at;
        foundMarker = marker;
      }
    }
    if (found < 0) break;
    if (found > position) segments.push({ text: text.slice(position, found), marker: false });
    segments.push({ text: foundMarker, marker: true });
    position = found + foundMarker.length;
  }
  if (position < text.length) segments.push({ text: text.slice(position), marker: false });
  return segments;
}
