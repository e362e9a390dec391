/*
 * Turns the words of a command line into the settings for one bridge: options come first, the
 * first word that is not one names the program, and the words after it become its arguments.
 */
import path from 'node:path';

export interface LspArguments {
  session: string;
  port: number;
  program: string;
  args: string[];
}

/** The words after `kiv lsp`: --session S, --port P, the program, then -- and its arguments. */
export default function parseLspArguments(argv: readonly string[]): LspArguments {
  let session = '';
  let port = 0;
  let i = 0;
  for (; i < argv.length; i++) {
    const word = argv[i];
    if (word === '--session') session = argv[++i] ?? '';
    else if (word === '--port') {
      // A --port at the end of the words gives Number(undefined), which is NaN and is refused too.
      port = Number(argv[++i]);
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('--port needs a number from 1 to 65535');
    } else if (word === '--') {
      i++;
      break;
    } else if (word.startsWith('--')) throw new Error(`Unknown option ${word}`);
    else break;
  }
  const program = argv[i];
  if (!program) throw new Error('kiv lsp needs the program to run');
  let rest = argv.slice(i + 1);
  if (rest[0] === '--') rest = rest.slice(1);
  return { session: session || path.basename(program), port, program, args: rest };
}

