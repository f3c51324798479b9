// What a browser's modal dialog does, for the toolkit's dialog views: focus goes in, Tab stays in,
// Escape dismisses, and focus comes back to what opened it.

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function controls(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

export function holdDialogFocus(
  container: unknown,
  isTop: () => boolean,
  onEscape?: () => void,
): () => void {
  if (!(container instanceof HTMLElement)) return () => undefined;
  if (!container.contains(document.activeElement)) container.focus({ preventScroll: true });

  const onKeyDown = (event: KeyboardEvent) => {
    if (!isTop()) return;
    if (event.key === 'Escape') {
      if (onEscape === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const inside = controls(container);
    const active = document.activeElement;
    const first = inside[0];
    const last = inside[inside.length - 1];
    if (first === undefined || last === undefined) {
      event.preventDefault();
      container.focus();
    } else if (!(active instanceof Node) || !container.contains(active) || active === container) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    } else if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
  // A click behind the dialog (its backdrop, say) must not leave focus behind it.
  const onFocusIn = (event: FocusEvent) => {
    if (!isTop()) return;
    if (event.target instanceof Node && !container.contains(event.target)) {
      container.focus({ preventScroll: true });
    }
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  };
}

export function rememberFocus(): () => void {
  const opener = document.activeElement;
  // A control drawn anew meanwhile (a menu's button, say) is found again by its test id.
  const testId = opener instanceof HTMLElement ? opener.dataset.testid : undefined;
  return () => {
    const target =
      opener instanceof HTMLElement && opener.isConnected
        ? opener
        : testId !== undefined
          ? byTestId(testId)
          : null;
    if (target === null || target === document.body) return;
    target.focus({ preventScroll: true });
    // The dialog's views leave the page as this runs; where focus fell to the page with them, it
    // is put back once they are gone.
    requestAnimationFrame(() => {
      if (document.activeElement === null || document.activeElement === document.body) {
        target.focus({ preventScroll: true });
      }
    });
  };
}

function byTestId(testId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testId)}"]`);
}

export function focusControl(testID: string): void {
  byTestId(testID)?.focus({ preventScroll: true });
}

/** The entries of a menu that can take focus, in order. */
function menuEntries(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>('[role="menuitem"]')).filter(
    (entry) =>
      entry.getAttribute('aria-disabled') !== 'true' &&
      !entry.hasAttribute('disabled') &&
      entry.tabIndex >= 0,
  );
}

export function followMenuKeys(container: unknown, onLeave: () => void): () => void {
  if (!(container instanceof HTMLElement)) return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      event.preventDefault();
      onLeave();
      return;
    }
    const entries = menuEntries(container);
    if (entries.length === 0) return;
    const at = entries.findIndex((entry) => entry.contains(document.activeElement));
    let next: number;
    switch (event.key) {
      case 'ArrowDown':
        next = at < 0 ? 0 : (at + 1) % entries.length;
        break;
      case 'ArrowUp':
        next = at < 0 ? entries.length - 1 : (at - 1 + entries.length) % entries.length;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = entries.length - 1;
        break;
      default:
        return;
    }
    // The page must not scroll with the arrow keys while they move through the menu.
    event.preventDefault();
    event.stopPropagation();
    entries[next].focus({ preventScroll: true });
  };
  container.addEventListener('keydown', onKeyDown);
  return () => container.removeEventListener('keydown', onKeyDown);
}
