// A history entry of our own sits on top while the hold lasts: the back button takes it off, and it
// goes straight back on, so the page stays where it is until the screen lets go.
const MARK = 'courtwiseBackHold';

let nextHold = 1;

export function holdBrowserBack(onBack: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const hold = nextHold++;
  const push = () => window.history.pushState({ ...window.history.state, [MARK]: hold }, '');
  const onPopState = () => {
    push();
    onBack();
  };
  push();
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
    const state = window.history.state as Record<string, unknown> | null;
    if (state?.[MARK] === hold) window.history.back();
  };
}
