/** Starts the server with the settings of the environment, in one process or in several. */
import './config/thread-pool.js';
import cluster from 'node:cluster';
import { loadSettings, SettingsError } from './config/settings.js';
import { createLogger } from './logging/logger.js';
import { runPrimary } from './processes/primary.js';
import { startServer } from './server.js';

try {
  const settings = loadSettings(process.env);
  const logger = createLogger(settings.logLevel);
  if (settings.processes > 1 && cluster.isPrimary) {
    await runPrimary(settings, logger);
  } else {
    const server = await startServer(settings, { firstSchool: cluster.isPrimary, logger });
    if (cluster.isPrimary) logger.info(`Larkmoor is running at ${server.url} (data in ${settings.dataDir}).`);
    const stop = (): void => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  }
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : `The server could not start: ${(error as Error).stack ?? String(error)}`);
  process.exit(1);
}
