/*
 * Brings the server process up and keeps hold of its end. The settings come from the environment,
 * the app is built from them, the stop signals are tied to an orderly shutdown, and only then does
 * the server listen and print its start-up lines. A configuration error or a database already in
 * use ends the process with a short message and exit code 1; other errors are rethrown with their
 * stack.
 */
import { buildApp } from './app.js';
import { type Config, ConfigError, DEV_OPS_PASSWORD, loadConfig } from './config.js';
import { DatabaseInUseError } from './db/database.js';
import { shutDown } from './http/shutdown.js';

let config: Config;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config, { seed: true });
} catch (error) {
  if (error instanceof DatabaseInUseError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
const shutdown = async (): Promise<void> => {
  const inTime = await shutDown(app, config.shutdownGraceMs);
  process.exit(inTime ? 0 : 1);
};
// Each handler removes itself as it fires, so a second Ctrl+C is no longer caught here.
process.once('SIGINT', () => void shutdown());
process.once('SIGTERM', () => void shutdown());

const address = await app.listen({
  port: config.port,
  host: config.host,
  backlog: config.listenBacklog,
});
const lines = [`Velmora server listening on ${address} (public URL ${config.publicUrl})`];
if (!config.production) {
  if (config.demo) lines.push(`Demo account: ${config.demo.email} / ${config.demo.password}`);
  if (app.mailbox) lines.push(`Development mailbox: ${config.publicUrl}/dev/mailbox`);
  if (config.ops) {
    // Only the well-known default is printed; a password of one's own never reaches the terminal.
    const password = config.ops.password === DEV_OPS_PASSWORD ? ` / ${DEV_OPS_PASSWORD}` : '';
    lines.push(`Operations console: ${config.publicUrl}/ops (${config.ops.email}${password})`);
  }
  if (config.demoMode) lines.push('Demo mode is on: bookings move along by themselves.');
}
console.log(lines.join('\n'));
