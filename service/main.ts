// Entry point: `node service/main.ts`. Settings come from the environment (see core/config.ts).
import { ConfigError, optionsFromEnv, resolveConfig, type ServiceOptions } from './core/config.ts';
import { startServer } from './server.ts';

/**
 * The result of resolveConfig is dropped: the call only checks the options, and startServer
 * resolves them again. A ConfigError thus ends the process with code 2 before a database is opened
 * or a port bound. Other errors are rethrown and reach the catch on main, which exits with 1.
 */
function readOptions(): ServiceOptions {
  try {
    const options = optionsFromEnv(process.env);
    resolveConfig(options);
    return options;
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`velkor stand-in: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
}

async function main(): Promise<void> {
  const options = readOptions();
  const running = await startServer(options);
  // The harness waits for this exact marker, also in quiet mode.
  console.log(`VELKOR_SERVICE_LISTENING port=${running.port} url=${running.baseUrl}`);
  if (!options.quiet) {
    console.log(
      'Demo accounts: admin@example.com, reseller@example.com, customer@example.com (password: the DEMO_PASSWORD setting)',
    );
    if (options.devMailbox) console.log(`Codes are kept at ${running.origin}/dev/mailbox?email=…`);
  }

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal means "now".
    if (stopping) process.exit(1);
    stopping = true;
    if (!options.quiet) console.log(`Stopping (${signal})…`);
    // close settles once no connection is left and the database is closed. Connections still open
    // after the grace period (2000 ms by default) are cut, so a slow client cannot hold up the
    // exit.
    running.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((e: unknown) => {
  console.error('velkor stand-in failed to start:', e);
  process.exit(1);
});
