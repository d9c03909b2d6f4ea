const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/**
 * A byte count with a unit of 1024: "512 B", "1.5 KB", "3.0 MB", "2048.0 GB" (nothing above GB).
 * The unit follows the byte count, not the rounded value ("1024.0 KB" for 1048575). One decimal,
 * and the separator is always "." whatever the language.
 */
export function asReadableFileSize(size: number): string {
  if (size < KIB) return `${size} B`;
  if (size < MIB) return `${(size / KIB).toFixed(1)} KB`;
  if (size < GIB) return `${(size / MIB).toFixed(1)} MB`;
  return `${(size / GIB).toFixed(1)} GB`;
}
