/**
 * The console script and its worker, each built as a bundle of its own; the
 * preview server serves their text under the run's names. Read once per app run.
 */
import consoleScriptUrl from '../console/consoleScript.ts?worker&url';
import consoleWorkerUrl from '../console/consoleWorker.ts?worker&url';

const texts = new Map<string, Promise<string>>();

function read(url: string): Promise<string> {
  let text = texts.get(url);
  if (!text) {
    text = fetch(url, { credentials: 'same-origin' }).then((res) => {
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      return res.text();
    });
    // A failed read is tried again next time.
    text.catch(() => texts.delete(url));
    texts.set(url, text);
  }
  return text;
}

export const consoleScript = (): Promise<string> => read(consoleScriptUrl);
export const consoleWorkerScript = (): Promise<string> => read(consoleWorkerUrl);
