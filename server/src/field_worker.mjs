// Entry of the thread that loads a large field (scoring_cache.ts). The service runs its
// TypeScript through tsx, which a worker thread does not inherit, so it is registered here.
import { tsImport } from 'tsx/esm/api';

await tsImport('./field_worker_main.ts', import.meta.url);
