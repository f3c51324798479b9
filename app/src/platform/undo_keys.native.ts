/**
 * Ignores the handlers and returns a release that does nothing, so a screen can follow and release
 * the same way on phones as on the web.
 */
export function followUndoKeys(_handlers: { undo(): void; redo(): void }): () => void {
  return () => undefined;
}
