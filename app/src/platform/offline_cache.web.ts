// The worker is the export's own file (app/public/sw.js); the development server has none worth
// keeping, and a kept page there would hide each change.
export function keepAppFiles(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  // Registered once the page has loaded, so that its first fetches have the network to themselves.
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
