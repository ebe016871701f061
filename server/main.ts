/** Command-line start of the demo service: `npm start`, `npm run serve -- --port 0 --seed 7`, … */
import { startDemoServer } from './demoServer.ts';
import { HELP, OptionsError, parseOptions } from './options.ts';

async function main(): Promise<void> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2), process.env);
  } catch (e) {
    // Only option mistakes get exit code 2; other errors go on to the catch at the bottom, which
    // prints one line and exits with 1.
    if (e instanceof OptionsError) {
      console.error(`Tarvik demo service: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  // No options means help was asked for. Nothing has been started, so returning lets the process
  // end with code 0.
  if (!options) {
    console.log(HELP);
    return;
  }
  const server = await startDemoServer({ ...options, log: options.quiet ? undefined : (line) => console.log(line) });
  const clock = options.now === undefined ? 'real clock' : `clock ${options.frozenClock ? 'frozen at' : 'from'} ${new Date(options.now).toISOString()}`;
  // Printed even with --quiet, which only silences the server's log; with port 0 this line is how
  // a caller learns the address.
  console.log(`Tarvik demo service: ${server.url}`);
  console.log(
    `  groups: ${[...server.networks.keys()].join(', ')}; seed ${options.seed}; ${clock}` +
      `${options.simulate ? '' : '; simulation off'}${options.testControl ? '; test endpoints on' : ''}`,
  );
  let stopping = false;
  const stop = () => {
    // A second signal while closing still hangs gives up waiting and exits with 1.
    if (stopping) process.exit(1);
    stopping = true;
    console.log('Tarvik demo service: stopping');
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`Tarvik demo service: ${(e as Error).message}`);
  process.exit(1);
});
