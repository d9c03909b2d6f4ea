/**
 * The app's notice at the bottom of the window. It goes through the core, which keeps the one
 * notice shown (replacing any earlier one), so notices from the core and from the window look
 * and behave alike.
 */
import { errorText } from '../../common/errors.js';
import { call } from '../connection/bridge-context.js';

export function showSnackBar(text: string): void {
  void call('notice.show', { text }).catch((err: unknown) => console.error(err));
}

/** Shows what went wrong as the notice; fits `.catch(showErrorSnackBar)` of a failed call. */
export function showErrorSnackBar(err: unknown): void {
  showSnackBar(errorText(err));
}
