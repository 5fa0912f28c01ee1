/*
 * Starts the service: reads settings from the environment, builds the app, hooks the stop signals,
 * then listens.
 */
import { buildApp } from './app.js';
import { optionsFromEnv } from './config.js';

const settings = optionsFromEnv();
const app = await buildApp(settings);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A further signal during closing is ignored, so `app.close()` is called once and its outcome
  // picks the exit code.
  if (closing) return;
  closing = true;
  app.log.info(`${signal} received, closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'error while closing');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
