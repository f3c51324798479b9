/**
 * Records each URL passed to `open`, which does not consult `canOpen`.
 */
export const openedUrls: string[] = [];
export const urlOpenerDouble = { canOpen: true };

export const UrlOpener = {
  canOpen: async (_url: string) => urlOpenerDouble.canOpen,
  open: async (url: string) => {
    openedUrls.push(url);
  },
};
