/** The home screen's rule for leaving with the back button: a second press within 2 s. */

/** The window in which a second back press closes the app. */
export const EXIT_WINDOW_MS = 2000;

/** Whether a back press at `now` closes the app, given the time of the last one (ms). */
export function backPressExits(lastPress: number | null, now: number): boolean {
  return lastPress !== null && now - lastPress <= EXIT_WINDOW_MS;
}
