/** The file handlers the file opener asks before opening a file itself. */
export type FileHandler = Record<string, unknown> | ((...args: unknown[]) => unknown);

export function createFileHandlerRegistry() {
  const handlers = new Map<string, FileHandler>();
  return {
    register(id: string, handler: FileHandler): void {
      if (!id || !handler) throw new Error('A file handler needs an id and a handler');
      handlers.set(String(id), handler);
    },
    unregister(id: string): boolean {
      return handlers.delete(String(id));
    },
    get(id: string): FileHandler | undefined {
      return handlers.get(String(id));
    },
    /** Handlers in registration order. */
    list(): [string, FileHandler][] {
      return [...handlers];
    },
  };
}

const fileHandlers = createFileHandlerRegistry();
export default fileHandlers;
