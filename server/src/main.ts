import { buildApp } from './app.js';
import { type Config, ConfigError, loadConfig } from './config.js';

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

const app = await buildApp(config, { seed: true });
const shutdown = async (): Promise<void> => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void shutdown());
process.once('SIGTERM', () => void shutdown());

const address = await app.listen({ port: config.port, host: config.host });
const lines = [`Velmora server listening on ${address} (public URL ${config.publicUrl})`];
if (!config.production) {
  if (config.demo) lines.push(`Demo account: ${config.demo.email} / ${config.demo.password}`);
  if (app.mailbox) lines.push(`Development mailbox: ${config.publicUrl}/dev/mailbox`);
}
console.log(lines.join('\n'));
