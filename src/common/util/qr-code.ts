/**
 * The page's link as a QR code: an SVG for the window and a text drawing for the terminal, both
 * from the same matrix (error correction M, the smallest version that holds the link).
 */
import qrcode from 'qrcode-generator';

/** The code's modules, row by row: true is dark. */
export function qrMatrix(text: string): boolean[][] {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)));
}

/** A scalable SVG (dark modules on white, with the quiet zone), as text. */
export function qrSvg(text: string, margin = 4): string {
  const m = qrMatrix(text);
  const size = m.length + margin * 2;
  let path = '';
  m.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) path += `M${c + margin} ${r + margin}h1v1h-1z`;
    }),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
}

/**
 * Lines of half-block characters, two module rows per line. Drawn light-on-dark: a light module
 * (and the quiet zone) is ink, a dark module is background, so it reads right on the usual dark
 * terminal; the caller sets light ink on a dark background where it can.
 */
export function qrTextLines(text: string, margin = 2): string[] {
  const m = qrMatrix(text);
  const n = m.length + margin * 2;
  const light = (r: number, c: number): boolean => {
    const rr = r - margin;
    const cc = c - margin;
    return !(rr >= 0 && cc >= 0 && rr < m.length && cc < m.length && (m[rr]?.[cc] ?? false));
  };
  const lines: string[] = [];
  for (let r = 0; r < n; r += 2) {
    let line = '';
    for (let c = 0; c < n; c++) {
      const top = light(r, c);
      const bottom = r + 1 < n ? light(r + 1, c) : false;
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(line);
  }
  return lines;
}
