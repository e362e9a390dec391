import path from 'node:path';
import { pathToFileURL } from 'node:url';
import appInfo from './appInfo.js';
import parseArgs, { missingFiles, USAGE, type CliOptions } from './cliArgs.js';
import { resolveHome } from './home.js';
import { createHandoffRoute, handOff, HANDOFF_PATH, intentsForPaths } from './handoff.js';
import instance from './instance.js';
import openBrowser from './openBrowser.js';
import startHost from './server.js';
import { parseKivPort } from './kiv/hostSide.js';

/** An http(s) address without query or fragment, or nothing; a bad value is said once and ignored. */
function parseApiBase(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.search && !url.hash) return url.href.replace(/\/+$/, '');
  } catch {
    // reported below
  }
  console.error(`MIREL_API_BASE is not an http(s) address and is ignored: ${value}`);
  return undefined;
}

async function run(options: CliOptions): Promise<void> {
  const home = resolveHome(options.home);
  const appDir = path.resolve(options.appDir ?? path.join(appInfo().root, 'dist'));
  const intents = await intentsForPaths(options.files);
  // The page says so too, but the one who typed the name is looking here.
  for (const file of missingFiles(options.files)) console.error(`No such file: ${file}`);
  // A host already running for this home takes over: a second host would share its data.
  const handed = await handOff(home, intents, { open: options.open });
  if (handed.kind === 'handed') return handedOver(handed, intents.length);
  if (handed.kind === 'refused') {
    console.error(`The program recorded as Mirel for ${home} refused the request (${handed.status}): ${handed.message}`);
    // Without files it is not a host of ours (a stale record whose port another program took): start one.
    if (intents.length) process.exit(1);
  }
  let deliver: (intent: unknown) => void = () => {};
  const host = await startHost({
    home,
    appDir,
    port: options.port,
    intents,
    noExternal: process.env.MIREL_NO_EXTERNAL === '1',
    kivPort: parseKivPort(process.env.MIREL_KIV_PORT),
    apiBase: parseApiBase(process.env.MIREL_API_BASE),
    routes: { [HANDOFF_PATH]: createHandoffRoute((intent) => deliver(intent), () => host) },
  });
  deliver = (intent) => host.deliverIntent(intent);
  // Two launches at the same moment: the first record wins and the other host hands over to it.
  if (!(await instance.claim(home, host.port, host.token))) {
    const rival = await handOff(home, intents, { open: options.open });
    if (rival.kind === 'handed') {
      await host.close();
      return handedOver(rival, intents.length);
    }
    await instance.write(home, host.port, host.token);
  }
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
      await instance.remove(home, host.token);
    } catch (error) {
      console.error(`Stopping after ${signal} failed:`, error);
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  if (options.open) {
    const launchFile = await host.writeLaunchFile().catch((error: Error) => {
      console.error(`Could not write the page for the browser: ${error.message}`);
      return null;
    });
    if (launchFile) openPage(launchFile);
  }
}

function handedOver(handed: { delivered: number; url: string; launchFile?: string }, files: number): void {
  if (files) console.log(`Handed ${handed.delivered} item(s) to the Mirel running at ${handed.url}`);
  else console.log(`Mirel is already running at ${handed.url}`);
  if (handed.launchFile) openPage(handed.launchFile);
}

/** Opens the browser on a launch file, so the token stays out of the process list. */
function openPage(launchFile: string): void {
  if (!openBrowser(pathToFileURL(launchFile).href)) console.log('No browser was found; open the address above yourself.');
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
