/**
 * The one road up to the app commands. The command table adds its commands
 * here when it loads; code in any lower subsystem runs one by name without
 * importing the table. Imports nothing, so everything may import it.
 */
export type AppCommand = (argument?: any) => unknown;

export interface AppCommands {
  /** Adds (or replaces) the command of that id; it runs with `receiver` as `this`. */
  add(id: string, run: AppCommand, receiver?: unknown): void;
  remove(id: string): void;
  has(id: string): boolean;
  /** Runs the command of that id with the argument; false for an id nobody added. */
  exec(id: string, argument?: unknown): unknown;
  /** The ids, in the order they were added. */
  list(): string[];
}

export function createAppCommands(): AppCommands {
  const table = new Map<string, { run: AppCommand; receiver: unknown }>();
  return {
    add(id, run, receiver) {
      table.set(id, { run, receiver });
    },
    remove(id) {
      table.delete(id);
    },
    has: (id) => table.has(id),
    exec(id, argument) {
      const entry = table.get(id);
      return entry ? entry.run.call(entry.receiver, argument) : false;
    },
    list: () => [...table.keys()],
  };
}

const appCommands = createAppCommands();

export default appCommands;
