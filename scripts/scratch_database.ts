import fs from 'node:fs';
import path from 'node:path';
import { ROOT_DIR, migrate, startEmbeddedDatabase } from '../server/db/database';

/**
 * Runs `work` against a fresh embedded PostgreSQL with every migration applied, in a data folder of
 * its own under .data/ (never the folder of a running backend), removed again afterwards.
 */
export async function withScratchDatabase<T>(work: (databaseUrl: string) => Promise<T>): Promise<T> {
  const dataDir = path.join(ROOT_DIR, '.data', `scratch-pg-${process.pid}`);
  fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  // As root the folder may become a link into the runtime folder: what it links to goes too.
  const linked = () => (fs.lstatSync(dataDir, { throwIfNoEntry: false })?.isSymbolicLink() ? fs.realpathSync(dataDir) : null);
  const db = await startEmbeddedDatabase({ dataDir, reset: true, fsync: false });
  const target = linked();
  try {
    await migrate(db.url);
    return await work(db.url);
  } finally {
    await db.stop().catch(() => {});
    if (target) fs.rmSync(target, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
