import fastifyPlugin from 'fastify-plugin';
import { commitSync } from '../db/database.js';
import { runMigrations } from '../db/migrate.js';
import { keepPruned } from '../housekeeping.js';
import { resignQrCodes } from '../qrCodes.js';
import { sharedSecret } from '../secrets.js';

export interface StartupOptions {
  /**
   * This process does the work of a start: migrations, re-signing, sweeps and the hourly
   * pruning. False in the workers of a supervisor, which did it once for all of them.
   */
  primary: boolean;
}

/** Brings the database up to date and learns the QR secret, which every process signs with. */
export const startupPlugin = fastifyPlugin<StartupOptions>(
  async (app, { primary }) => {
    if (primary) await runMigrations({ db: app.db, engine: app.engine });
    app.config.qrSecret ??= await sharedSecret(app.db, 'qr_secret', app.config.dataDir, 'qr-secret');
    if (!primary) return;
    const resigned = await resignQrCodes(app.db, app.config.qrSecret);
    await keepPruned(app);
    const swept = await app.uploads.sweep();
    // The secret and the re-signed codes are on the disk before the first reply relies on them.
    await commitSync(app.db)?.sync();
    app.log.info({ resigned, swept }, 'start-up work done, pruning hourly');
  },
  { name: 'startup', dependencies: ['database', 'uploads'] },
);
