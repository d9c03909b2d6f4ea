/**
 * Runs that must read left to right inside any text direction: sizes, speeds, counts, paths,
 * addresses and ports, dates and times, file names and aliases. Each is an isolate, so the
 * surrounding right-to-left text neither reorders it nor is reordered by it. An isolate does not
 * neutralise an override inside it: text from a peer goes through `peerText` first, which shows
 * its control and bidirectional formatting characters instead of applying them.
 */
import type { ReactNode } from 'react';

/**
 * One isolate: left to right, or with `auto` in the direction of its own first strong
 * character (names and aliases a person typed, dates in the locale's own digits), which is
 * left to right for anything Latin or numeric.
 */
export function Ltr({ children, auto = false }: { readonly children: ReactNode; readonly auto?: boolean }) {
  return auto ? <bdi>{children}</bdi> : <bdi dir="ltr">{children}</bdi>;
}

// Private-use characters that no catalogue text contains.
const open = '\uE000';
const close = '\uE001';
const marker = new RegExp(`${open}(\\d+)${close}`);

/** A unit written straight after a value ("/s" of a speed) belongs to its isolate. */
const unitSuffix = /^\/[A-Za-z]+/;

/**
 * A catalogue text with `values` inserted, each one in its own isolate: `format` is called with
 * stand-ins, and the text around them stays as the locale wrote it.
 */
export function ltrText<A extends readonly (string | number)[]>(format: (...values: A) => string, ...values: A): ReactNode {
  const stand = values.map((_, i) => `${open}${i}${close}`) as unknown as A;
  const parts = format(...stand).split(marker);
  const out: ReactNode[] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] ?? '';
    if (i % 2 === 0) {
      out.push(part);
      continue;
    }
    const next = parts[i + 1] ?? '';
    const unit = unitSuffix.exec(next)?.[0] ?? '';
    if (unit !== '') parts[i + 1] = next.slice(unit.length);
    out.push(
      <Ltr key={i}>
        {values[Number(part)]}
        {unit}
      </Ltr>,
    );
  }
  return out;
}
