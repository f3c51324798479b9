/**
 * Keeps the keyboard inside an open dialog. `container` is the dialog's own view (on the web, its
 * element). While `isTop()` holds: focus moves in when it is outside, Tab and Shift+Tab wrap around
 * the dialog's controls, and Escape calls `onEscape` (when given). The returned function ends it.
 */
export declare function holdDialogFocus(
  container: unknown,
  isTop: () => boolean,
  onEscape?: () => void,
): () => void;

/**
 * Remembers what has focus now (what opened a dialog); the returned function gives focus back to
 * it, if it is still there.
 */
export declare function rememberFocus(): () => void;

/** Moves focus to the control with this test id, where there is one. */
export declare function focusControl(testID: string): void;

/**
 * The keys of an open menu: Down and Up move focus to the next and previous entry (round from the
 * last to the first), Home and End to the first and last, skipping entries that are off; Tab
 * calls `onLeave`, which closes the menu. `container` is the menu's own view. Phones have no
 * such keys. The returned function ends it.
 */
export declare function followMenuKeys(container: unknown, onLeave: () => void): () => void;
