/**
 * The app's notice at the bottom of the window. It goes through the core, which keeps the one
 * notice shown (replacing any earlier one), so notices from the core and from the window look
 * and behave alike.
 */
import { errorText } from '../../common/errors.js';
import { failureShown, showNotice } from '../connection/bridge-context.js';

export function showSnackBar(text: string): void {
  showNotice(text);
}

/**
 * Shows what went wrong as the notice; fits `.catch(showErrorSnackBar)` at the end of a chain
 * of steps. A call's failure that its call already showed is not shown again.
 */
export function showErrorSnackBar(err: unknown): void {
  if (!failureShown(err)) showSnackBar(errorText(err));
}
