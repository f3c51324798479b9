// Loads one tournament's field on a read-only connection of its own and hands the arrays over.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { loadField } from './scoring_cache.js';

const { dbPath, tournamentId } = workerData as { dbPath: string; tournamentId: number };
const db = new Database(dbPath, { readonly: true, fileMustExist: true });
try {
  const { value, transfer } = loadField(db, tournamentId).loaded();
  parentPort!.postMessage(value, transfer);
} finally {
  db.close();
}
