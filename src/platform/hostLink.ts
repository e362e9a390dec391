/**
 * The page's link to its host as the app sees it: whether the host is lost
 * for good and why, the text a call then fails with, and whether leaving the
 * page would drop edits that never reached the host.
 */
import bridge, { type LostReason } from './bridge';

export type { LostReason };

export interface HostLink {
  /** Why the host is lost for good, or null. */
  readonly lost: LostReason | null;
  /** Calls `listener` once the host is lost (at once when it already is). */
  onlost(listener: (reason: LostReason) => void): void;
  /** Sets the text that calls fail with once the host is lost. */
  describeLoss(describe: (reason: LostReason) => string): void;
  /** Adds a check that answers true while the page holds edits the host does not have. */
  addUnsentCheck(check: () => boolean): () => void;
  hasUnsent(): boolean;
  /** The page's "beforeunload": asks first when the host is lost and edits would go with the page. */
  onbeforeunload(event: BeforeUnloadEvent): void;
}

const checks = new Set<() => boolean>();

const hostLink: HostLink = {
  get lost() {
    return bridge.lost;
  },
  onlost(listener) {
    if (bridge.lost) {
      listener(bridge.lost);
      return;
    }
    const once = (reason: unknown) => {
      bridge.off('lost', once);
      listener(reason as LostReason);
    };
    bridge.on('lost', once);
  },
  describeLoss(describe) {
    bridge.describeLoss = describe;
  },
  addUnsentCheck(check) {
    checks.add(check);
    return () => checks.delete(check);
  },
  hasUnsent() {
    for (const check of checks) {
      try {
        if (check()) return true;
      } catch {
        // A broken check says nothing.
      }
    }
    return false;
  },
  onbeforeunload(event) {
    // While the host is there, writes in flight reach it in a moment.
    if (!bridge.lost || !hostLink.hasUnsent()) return;
    event.preventDefault();
    // Older browsers ask only when a value is set.
    event.returnValue = true;
  },
};

export default hostLink;
