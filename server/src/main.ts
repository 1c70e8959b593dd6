import { buildApp } from './app';
import { loadSettings, SettingsError } from './config';

/** Starts the server alone with the settings of the environment. */
async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Settings: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildApp(settings, { logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
  const address = await app.listen({ host: settings.host, port: settings.port });
  // Tools that start the server read this line to learn the port.
  console.log(`listening on ${address}`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
