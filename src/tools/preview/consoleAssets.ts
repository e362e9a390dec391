/**
 * The console script and its worker, each built as a bundle of its own; the
 * preview server serves their text under the run's names. Read once per app run.
 */
import consoleScriptUrl from '../console/consoleScript.ts?worker&url';
import consoleWorkerUrl from '../console/consoleWorker.ts?worker&url';

const texts = new Map<string, Promise<string>>();

/**
 * The bundles are built as modules; previewed pages load them as classic scripts, so each runs
 * in a function of its own: none of its names may meet the page's, or the names typed into the console.
 */
export function asClassicScript(text: string): string {
  return `(function(){\n${text.replace(/\n\/\/# sourceMappingURL=.*\s*$/, '')}\n})();\n`;
}

function read(url: string): Promise<string> {
  let text = texts.get(url);
  if (!text) {
    text = fetch(url, { credentials: 'same-origin' }).then((res) => {
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      return res.text().then(asClassicScript);
    });
    // A failed read is tried again next time.
    text.catch(() => texts.delete(url));
    texts.set(url, text);
  }
  return text;
}

export const consoleScript = (): Promise<string> => read(consoleScriptUrl);
export const consoleWorkerScript = (): Promise<string> => read(consoleWorkerUrl);
