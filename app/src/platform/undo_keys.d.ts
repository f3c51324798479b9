/**
 * Follows the keyboard's undo and redo (Ctrl/Cmd+Z, Shift+Ctrl/Cmd+Z, and Ctrl+Y) while a screen
 * edits; keys typed into a text field stay the field's. Returns the release. Phones have no such
 * keys: there it follows nothing.
 */
export declare function followUndoKeys(handlers: { undo(): void; redo(): void }): () => void;
