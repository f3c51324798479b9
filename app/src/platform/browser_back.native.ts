/**
 * Never calls its argument, and the returned release does nothing.
 */
export function holdBrowserBack(_onBack: () => void): () => void {
  return () => undefined;
}
