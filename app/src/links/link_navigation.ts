import { type Pool, PoolRepository } from '../data/pools';
import { TournamentRepository } from '../data/tournament';
import { resetToPool, type WelcomeNavigation } from '../app/routes';
import { Configuration } from '../service/configuration';
import type { DialogContext } from '../service/dialog_model';

/** What following a link works on: the stack it resets and the dialogs open over it. */
export type LinkContext = {
  navigation: Pick<WelcomeNavigation, 'reset' | 'getState'>;
  dialogs: DialogContext;
};

const POOL_PATH = 'pool/';

/** Turns a pool link into the stack of screens that leads to the pool. */
export const LinkNavigation = {
  /** The welcome screen's handler for app links and the install referrer alike. */
  navigateToUrl(context: LinkContext, url: string): Promise<void> {
    return LinkNavigation.navigateToPath(context, LinkNavigation.getPath(url));
  },

  async navigateToPath(context: LinkContext, path: string | undefined): Promise<void> {
    if (path === undefined || !path.startsWith(POOL_PATH)) return;
    await LinkNavigation.navigateToPool(context, path.slice(POOL_PATH.length));
  },

  /**
   * Joins the player to the pool when it is not one of theirs yet, then leaves the stack as the
   * welcome screen, the tournament list, the feature screen, the pool list and the pool on top.
   * Nothing is reported: a link that leads nowhere simply does nothing.
   */
  async navigateToPool(context: LinkContext, shareId: string): Promise<void> {
    let pool: Pool;
    try {
      pool = await PoolRepository.getByShareId(shareId);
    } catch {
      try {
        const subscription = await PoolRepository.createSubscription({ shareId });
        pool = await PoolRepository.getById(subscription.poolId);
      } catch {
        return;
      }
    }
    let tournaments;
    try {
      tournaments = await TournamentRepository.getAll();
    } catch {
      return;
    }
    const tournament = tournaments.find((candidate) => candidate.id === pool.tournamentId);
    // The screens beneath the pool need its tournament; without it there is nowhere to go.
    if (tournament === undefined) return;
    // A dialog belongs to the screen it was opened over; none may stay over the new stack (an
    // "Error", or a "Delete" that would still delete). Closed first, so that a leave guard asked by
    // the reset can show its own.
    context.dialogs.closeAll();
    resetToPool(context.navigation, tournament, pool);
  },

  /**
   * The part of a link on the web host's scheme (https, or http for a local service on plain http)
   * after the first "<webHost>/app/" (the host in any case), as received; undefined for any other
   * link.
   */
  getPath(url: string): string | undefined {
    if (!url.startsWith(`${Configuration.webScheme}://`)) return undefined;
    const marker = asciiLowerCase(`${Configuration.webHost}/app/`);
    const at = asciiLowerCase(url).indexOf(marker);
    return at < 0 ? undefined : url.slice(at + marker.length);
  },
};

// Host names compare in ASCII case only; unlike toLowerCase this keeps every index where it was, so a
// position found in the lower-cased text is the same position in the text as received.
function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}
