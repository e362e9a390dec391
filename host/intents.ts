import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface ViewIntent {
  action: 'VIEW';
  uri: string;
  /** The same address under the name the app's intent handler reads. */
  fileUri: string;
}

/** Each file named on the command line reaches the page as a VIEW intent. */
export default function intentsFor(files: string[], cwd = process.cwd()): ViewIntent[] {
  return files.map((file) => {
    const uri = pathToFileURL(path.resolve(cwd, file)).href;
    return { action: 'VIEW', uri, fileUri: uri };
  });
}
