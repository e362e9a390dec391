/*
 * Turns command line arguments into options in one pass from left to right, and separately reports
 * named files that do not exist. A repeated option keeps its last value, while files add up in
 * order. Parsing does not look at the disk, so callers use `missingFiles` for that.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface CliOptions {
  port?: number;
  home?: string;
  open: boolean;
  /** Serves another built page instead of the app (benchmarks). */
  appDir?: string;
  files: string[];
  help: boolean;
}

export const USAGE = 'Usage: mirel [--port N] [--home DIR] [--no-open] [FILE...]';

const MAX_PORT = 65535;

/** Reads the command line; throws an Error with a message for the user on bad input. */
export default function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = { open: true, files: [], help: false };
  // Returns the value with the index of the last argument used, which the caller stores in `i` so
  // the value is not read again as a file.
  const valueOf = (flag: string, inline: string | undefined, index: number): [string, number] => {
    if (inline !== undefined) return [inline, index];
    const next = argv[index + 1];
    if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value`);
    return [next, index + 1];
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      options.files.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--')) {
      options.files.push(arg);
      continue;
    }
    // Only the first '=' splits, so `--home=/a=b` gives '/a=b'.
    const eq = arg.indexOf('=');
    const flag = eq === -1 ? arg : arg.slice(0, eq);
    const inline = eq === -1 ? undefined : arg.slice(eq + 1);
    switch (flag) {
      case '--port': {
        const [value, at] = valueOf(flag, inline, i);
        i = at;
        const port = Number(value);
        // The digit test is needed besides `Number`, which would accept '', '1e3' and '0x10'.
        if (!/^\d+$/.test(value) || port > MAX_PORT) throw new Error(`--port needs a number from 0 to ${MAX_PORT}, not ${value}`);
        options.port = port;
        break;
      }
      case '--home': {
        const [value, at] = valueOf(flag, inline, i);
        i = at;
        options.home = value;
        break;
      }
      case '--app-dir': {
        const [value, at] = valueOf(flag, inline, i);
        i = at;
        options.appDir = value;
        break;
      }
      case '--no-open':
        options.open = false;
        break;
      case '--help':
        options.help = true;
        break;
      default:
        throw new Error(`Unknown option ${flag}`);
    }
  }
  return options;
}

/** The paths named on the command line that name nothing. */
export function missingFiles(files: string[], cwd = process.cwd()): string[] {
  // Absolute paths ignore `cwd`; an existing folder counts as found.
  return files.filter((file) => !fs.existsSync(path.resolve(cwd, file)));
}
