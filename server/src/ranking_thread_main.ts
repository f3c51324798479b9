// Refreshes rankings on a connection of its own, so that reading and scoring a large field never
// holds up the event loop that answers requests. The process's Rankings sends it a tournament and
// is answered with the outcome.
import { parentPort, workerData } from 'node:worker_threads';

import { openStorage } from './db.js';
import { Rankings, type RankingOptions, type ThreadRequest } from './ranking.js';
import { ScoringInputs } from './scoring_cache.js';

const { location, options } = workerData as { location: string; options: RankingOptions };
const storage = await openStorage(location);
const rankings = new Rankings(storage, new ScoringInputs(storage.db), options);
const port = parentPort!;
port.on('message', (message: ThreadRequest) => {
  if (message.stop) {
    void rankings
      .stop()
      .then(() => storage.close())
      .then(() => port.close());
    return;
  }
  rankings.refresh(message.tournamentId).then(
    (outcome) => port.postMessage({ id: message.id, outcome }),
    (error: unknown) =>
      port.postMessage({
        id: message.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
