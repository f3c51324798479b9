// On the web the only incoming link is the address the page was opened at, delivered once per page load.
let delivered = false;

export function subscribeAppLinks(listener: (url: string) => void): () => void {
  let active = true;
  if (!delivered && typeof window !== 'undefined') {
    delivered = true;
    const url = window.location.href;
    queueMicrotask(() => {
      if (active) listener(url);
    });
  }
  return () => {
    active = false;
  };
}
