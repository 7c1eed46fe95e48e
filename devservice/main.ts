/*
 * Turns the environment into a running service and ties its life to the process. Settings are read
 * first, so a bad one ends the start before the service is started. Once it runs, the first SIGINT
 * or SIGTERM closes it and sets the exit code.
 */
import { existsSync } from 'node:fs';
import { readServiceEnv } from './config';
import { readTurnRelay } from './iceConfig';
import { startDevService, type DevService } from './server';

// `npx tsx devservice/main.ts`: the local service, configured by PORT, HOST, QUILLORA_DEV_MODE,
// QUILLORA_STATIC_DIR, QUILLORA_QUIET and QUILLORA_DATA_DIR, and a TURN relay for calls by
// QUILLORA_TURN_URL, QUILLORA_TURN_USERNAME and QUILLORA_TURN_CREDENTIAL.

async function main(): Promise<void> {
  const env = readServiceEnv(process.env);
  const turnRelay = readTurnRelay(process.env);
  const hasApp = existsSync(env.staticDir);
  if (!hasApp)
    console.warn(
      `[devservice] no built web app in ${env.staticDir}; serving the API only (run \`npm run build\`).`,
    );
  // staticDir and turnRelay are left out altogether when there is none, rather than passed as
  // undefined.
  const service: DevService = await startDevService({
    port: env.port,
    host: env.host,
    devMode: env.devMode,
    log: env.log,
    allowedMailDomain: env.allowedMailDomain,
    dataDir: env.dataDir,
    ...(turnRelay ? { turnRelay } : {}),
    ...(hasApp ? { staticDir: env.staticDir } : {}),
  });
  // Printed only after the start has succeeded; the test fixture waits for this exact wording and
  // takes the URL from it.
  console.info(`Quillora local service on ${service.url}`);
  console.info(
    service.dataDir === ':memory:'
      ? '[devservice] data in memory: nothing is kept after it stops'
      : `[devservice] data kept in ${service.dataDir}`,
  );
  if (env.devMode) console.info('[devservice] dev controls are on under /__dev/');

  // Shared by both signals, so SIGTERM after SIGINT also counts as the second one.
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A second signal while closing: give up waiting.
      process.exit(1);
    }
    stopping = true;
    console.info(`[devservice] ${signal}: closing`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[devservice] close error:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Catches failures of the start only; errors while closing are handled in stop.
main().catch((error: unknown) => {
  console.error('[devservice] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
