import path from 'node:path';
import appInfo from './appInfo.js';
import parseArgs, { missingFiles, USAGE, type CliOptions } from './cliArgs.js';
import { resolveHome } from './home.js';
import { createHandoffRoute, handOff, HANDOFF_PATH, intentsForPaths } from './handoff.js';
import instance from './instance.js';
import openBrowser from './openBrowser.js';
import startHost from './server.js';

async function run(options: CliOptions): Promise<void> {
  const home = resolveHome(options.home);
  const appDir = path.resolve(options.appDir ?? path.join(appInfo().root, 'dist'));
  const intents = await intentsForPaths(options.files);
  // The page says so too, but the one who typed the name is looking here.
  for (const file of missingFiles(options.files)) console.error(`No such file: ${file}`);
  // A host already running for this home takes the files; a second host would share its data.
  if (intents.length) {
    const handed = await handOff(home, intents);
    if (handed.kind === 'handed') {
      console.log(`Handed ${handed.delivered} item(s) to the Mirel running at http://127.0.0.1:${handed.port}/`);
      return;
    }
    if (handed.kind === 'refused') {
      console.error(`The Mirel running for ${home} refused the files (${handed.status}): ${handed.message}`);
      process.exit(1);
    }
  }
  let deliver: (intent: unknown) => void = () => {};
  const host = await startHost({
    home,
    appDir,
    port: options.port,
    intents,
    noExternal: process.env.MIREL_NO_EXTERNAL === '1',
    routes: { [HANDOFF_PATH]: createHandoffRoute((intent) => deliver(intent)) },
  });
  deliver = (intent) => host.deliverIntent(intent);
  await instance.write(home, host.port, host.token);
  console.log(`Mirel is running at ${host.url}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      // A second signal while stopping means: do not wait.
      process.exit(1);
    }
    stopping = true;
    try {
      await host.close();
      await instance.remove(home);
    } catch (error) {
      console.error(`Stopping after ${signal} failed:`, error);
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  if (options.open && !openBrowser(host.url)) {
    console.log('No browser was found; open the address above yourself.');
  }
}

let options: CliOptions;
try {
  options = parseArgs(process.argv.slice(2));
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
if (options.help) {
  console.log(USAGE);
} else {
  run(options).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'EADDRINUSE') console.error(`The port ${options.port} is already in use.`);
    else console.error('Mirel could not start:', error);
    process.exit(1);
  });
}
