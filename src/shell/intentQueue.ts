/**
 * Intents (files handed to the app) that arrive before the previous session is
 * open again wait here, so a restored session cannot bury them; afterwards
 * they go to the opener at once.
 */
import launchStore from '../platform/launchStore';
import { RESTORED_KEY } from './sessionHook';

export interface IntentRecord {
  action?: string;
  fileUri?: string;
  uri?: string;
  data?: string;
  extras?: Record<string, unknown>;
  [key: string]: unknown;
}

export type IntentOpener = (intent: IntentRecord) => unknown;

export interface IntentQueueDeps {
  isRestored(): boolean;
  onError(error: unknown): void;
}

export interface IntentQueue {
  /** Takes one intent: opened now once restored and an opener exists, else queued. */
  receive(intent: IntentRecord): Promise<void>;
  /** Opens the queued intents in arrival order once restored; the queue stays otherwise. */
  runPendingIntents(): Promise<void>;
  /** Installs the opener (the intent handler); null takes it away. */
  setOpener(opener: IntentOpener | null): void;
  readonly pending: number;
}

export function createIntentQueue(deps: IntentQueueDeps): IntentQueue {
  const queue: IntentRecord[] = [];
  let opener: IntentOpener | null = null;
  let draining: Promise<void> | null = null;

  async function drain(): Promise<void> {
    while (queue.length && opener && deps.isRestored()) {
      const intent = queue.shift() as IntentRecord;
      try {
        await opener(intent);
      } catch (error) {
        deps.onError(error);
      }
    }
  }

  return {
    async receive(intent) {
      if (!intent || typeof intent !== 'object') return;
      if (opener && deps.isRestored() && !queue.length) {
        await opener(intent);
        return;
      }
      queue.push(intent);
      // Keeps arrival order when the queue is already being worked through.
      if (draining) await draining;
    },
    runPendingIntents() {
      if (!draining) {
        draining = drain().finally(() => {
          draining = null;
        });
      }
      return draining;
    },
    setOpener(next) {
      opener = next;
    },
    get pending() {
      return queue.length;
    },
  };
}

const intentQueue = createIntentQueue({
  isRestored: () => launchStore.getItem(RESTORED_KEY) === 'true',
  onError: (error) => console.error('Failed to open a file handed to the app:', error),
});

export const runPendingIntents = (): Promise<void> => intentQueue.runPendingIntents();

export default intentQueue;
