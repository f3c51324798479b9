// The toolkit's sizes are pixels, which ignore the reader's text size; the root font size carries it.

const STANDARD_ROOT_SIZE = 16;

export function fontScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / STANDARD_ROOT_SIZE : 1;
}

export function readerTextScale(): number {
  return fontScale();
}

export function subscribeFontScale(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof ResizeObserver === 'undefined') {
    return () => undefined;
  }
  // An element 1rem wide changes width exactly when the root font size does.
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;overflow:hidden;top:0;left:0';
  document.body.appendChild(probe);
  const observer = new ResizeObserver(() => listener());
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}
