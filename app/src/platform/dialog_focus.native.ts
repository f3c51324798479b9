// On phones the toolkit's modal takes care of it: the view is modal for the screen reader, and the
// back action and the reader's escape gesture dismiss it. Focus returns with the reader's own cursor.

export function holdDialogFocus(): () => void {
  return () => undefined;
}

export function rememberFocus(): () => void {
  return () => undefined;
}

export function focusControl(): void {
  // The screen reader's cursor stays where the reader put it.
}

export function followMenuKeys(): () => void {
  return () => undefined;
}
