/**
 * The pages the command `open` knows by name ("problems", "settings", ...).
 * The subsystem that builds a page adds its opener when it loads.
 */
export type PageOpener = () => unknown;

const openers = new Map<string, PageOpener>();

const pageOpeners = {
  add(name: string, opener: PageOpener): void {
    openers.set(name, opener);
  },
  remove(name: string): void {
    openers.delete(name);
  },
  get(name: string): PageOpener | undefined {
    return openers.get(name);
  },
  list(): string[] {
    return [...openers.keys()];
  },
};

export default pageOpeners;
