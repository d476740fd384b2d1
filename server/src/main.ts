/** Starts the server with the settings of the environment, in one process or in several. */
import cluster from 'node:cluster';
import { limitHeapGrowth } from './config/heap-growth.js';
import { loadSettings, SettingsError } from './config/settings.js';
import { createLogger } from './logging/logger.js';
import { runPrimary } from './processes/primary.js';
import { stopOnSignals } from './processes/stop-signals.js';
import { startServer } from './server.js';

limitHeapGrowth();
try {
  const settings = loadSettings(process.env);
  const logger = createLogger(settings.logLevel);
  if (settings.processes > 1 && cluster.isPrimary) {
    await runPrimary(settings, logger);
  } else {
    const starting = startServer(settings, { firstSchool: cluster.isPrimary, handedConnections: !cluster.isPrimary, logger });
    // Heard from the start on: the first process may ask this one to stop while it starts.
    stopOnSignals(logger, { stop: async () => (await starting).close(), stopAtOnce: () => process.exit(1) });
    const server = await starting;
    if (cluster.isPrimary) logger.info(`Larkmoor is running at ${server.url} (data in ${settings.dataDir}).`);
  }
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : `The server could not start: ${(error as Error).stack ?? String(error)}`);
  process.exit(1);
}
