/*
 * Starts the server process: loads the configuration, builds the app from it, listens, logs what
 * is served, then installs signal handlers that close the app. Failures to configure, start or
 * close end with exit code 1, a clean shutdown with 0.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { redactDatabaseUrl } from './db/postgres';

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp(config);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    console.error(
      `Lumivale Cloud could not listen on ${config.host}:${config.port}: ${(error as Error).message}`,
    );
    await app.close();
    process.exit(1);
  }
  const database = config.databaseUrl ? `, database ${redactDatabaseUrl(config.databaseUrl)}` : '';
  // Logged only after listen() succeeds, because the origin is known exactly once the server
  // listens.
  app.log.info(`Lumivale Cloud serves ${app.lumivale.origin()} (data in ${config.dataDir}${database})`);
  app.log.info(`Interpretations and drawings come from ${app.lumivale.ai.engine.description}`);

  let closing = false;
  const shutDown = (signal: string): void => {
    // A second signal while close() is still pending exits at once with code 1, so a hanging
    // shutdown can be cut short.
    if (closing) {
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));
}

void main().catch((error: unknown) => {
  console.error('Lumivale Cloud failed to start:', error);
  process.exit(1);
});
