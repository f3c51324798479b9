const listeners = new Set<(url: string) => void>();

export function subscribeAppLinks(listener: (url: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Delivers an incoming link to every subscriber, as the platform would. */
export function emitAppLink(url: string): void {
  for (const listener of [...listeners]) listener(url);
}

export function appLinkSubscriberCount(): number {
  return listeners.size;
}
