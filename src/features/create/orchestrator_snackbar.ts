import { createPortal } from 'react-dom';
import { useSnackbar } from '../auth/snackbar';

/**
 * The page snackbar drawn over the whole window: it stays readable above the page's dialogs and over a page
 * pushed right after the message (a created project opens its panel at once).
 */
export function useWindowSnackbar() {
  const { snackbar, showSnackBar } = useSnackbar();
  return {
    snackbar: snackbar === null ? null : createPortal(snackbar, document.body),
    showSnackBar,
  };
}
