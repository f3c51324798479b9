// Entry of the thread that refreshes rankings (ranking.ts). The service runs its TypeScript
// through tsx, which a worker thread does not inherit, so it is registered here.
import { tsImport } from 'tsx/esm/api';

await tsImport('./ranking_thread_main.ts', import.meta.url);
