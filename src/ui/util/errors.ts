/** The text of a failed call, for a notice. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
