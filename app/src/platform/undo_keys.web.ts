/** What a key press means for undo, or undefined when it is not one of the undo keys. */
export function undoKeyAction(event: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}): 'undo' | 'redo' | undefined {
  // Alt rules a press out even with Ctrl or Cmd held, since such combinations can type characters.
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return undefined;
  // With Shift held the key arrives as "Z", so case is dropped and Shift is read from its own
  // flag.
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  // Only Ctrl+Y redoes; Cmd+Y and Shift+Ctrl+Y fall through to undefined.
  if (key === 'y' && event.ctrlKey && !event.shiftKey) return 'redo';
  return undefined;
}

function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA';
}

export function followUndoKeys(handlers: { undo(): void; redo(): void }): () => void {
  const onKey = (event: KeyboardEvent) => {
    // A press that another handler has already taken is left alone, as is one typed into a field.
    if (event.defaultPrevented || inTextField(event.target)) return;
    const action = undoKeyAction(event);
    if (action === undefined) return;
    // Reached only for undo or redo, so other keys keep their browser behaviour.
    event.preventDefault();
    handlers[action]();
  };
  window.addEventListener('keydown', onKey);
  // Must pass the same function object that was added, or the listener would stay on.
  return () => window.removeEventListener('keydown', onKey);
}
