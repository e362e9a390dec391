/** One overlay the back button can close. */
export interface StackEntry {
  id: string;
  action: () => void;
}

export interface ActionStack {
  push(entry: StackEntry): void;
  remove(id: string): void;
  pop(count?: number): void;
  has(id: string): boolean;
  get(id: string): StackEntry | undefined;
  freeze(): void;
  unfreeze(): void;
  readonly isFrozen: boolean;
  setMark(): void;
  clearFromMark(): void;
  readonly length: number;
}

/** Builds an independent stack; the app uses the default one. */
export function createActionStack(): ActionStack {
  const entries: StackEntry[] = [];
  let frozen = false;
  let mark: number | null = null;

  const indexOf = (id: string): number => {
    for (let i = entries.length - 1; i >= 0; i--) if (entries[i].id === id) return i;
    return -1;
  };

  return {
    push(entry) {
      entries.push({ id: entry.id, action: entry.action });
    },
    // Newest first: stacked overlays of one kind share an id, and the upper one closes first.
    remove(id) {
      const i = indexOf(id);
      if (i >= 0) entries.splice(i, 1);
    },
    pop(count = 1) {
      if (frozen) return;
      for (let n = 0; n < count; n++) {
        const entry = entries.pop();
        if (!entry) return;
        // Off the stack before it runs, so its own remove(id) finds nothing of ours.
        entry.action();
      }
    },
    has(id) {
      return indexOf(id) >= 0;
    },
    get(id) {
      const i = indexOf(id);
      return i >= 0 ? entries[i] : undefined;
    },
    freeze() {
      frozen = true;
    },
    unfreeze() {
      frozen = false;
    },
    get isFrozen() {
      return frozen;
    },
    setMark() {
      mark = entries.length;
    },
    // The mark is forgotten: only one mark is ever in use at a time.
    clearFromMark() {
      if (mark === null) return;
      if (entries.length > mark) entries.length = mark;
      mark = null;
    },
    get length() {
      return entries.length;
    },
  };
}

const actionStack = createActionStack();
export default actionStack;
