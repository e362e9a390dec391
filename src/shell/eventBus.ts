/**
 * The app's event bus: "new-file", "switch-file", "save-file", "update" and
 * the rest. Any subsystem listens or announces here; the editor manager hands
 * its `on`/`off`/`emit` through to the app's bus, so plugins see one bus.
 * `onupdate` is the single session hook the start-up installs.
 */
export type Listener = (...args: any[]) => unknown;

/** The change kinds announced through `onupdate` and the "update" event. */
export type UpdateHook = (kind: string, ...args: any[]) => unknown;

export interface EventBus {
  on(events: string | string[], listener: Listener): void;
  off(events: string | string[], listener: Listener): void;
  /** Calls the event's listeners; "update" with a kind also reaches "update:<kind>". A listener that throws is logged and the rest still run. */
  emit(event: string, ...args: unknown[]): void;
  onupdate: UpdateHook;
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, Listener[]>();
  const call = (name: string, params: unknown[]) => {
    for (const listener of [...(listeners.get(name) ?? [])]) {
      try {
        listener(...params);
      } catch (error) {
        console.error(`Listener of "${name}" failed`, error);
      }
    }
  };
  return {
    on(events, listener) {
      for (const event of Array.isArray(events) ? events : [events]) {
        const list = listeners.get(event);
        if (list) list.push(listener);
        else listeners.set(event, [listener]);
      }
    },
    off(events, listener) {
      for (const event of Array.isArray(events) ? events : [events]) {
        const list = listeners.get(event);
        if (list) listeners.set(event, list.filter((fn) => fn !== listener));
      }
    },
    emit(event, ...args) {
      call(event, args);
      if (event === 'update' && typeof args[0] === 'string' && args[0] !== '') call(`update:${args[0]}`, args.slice(1));
    },
    onupdate: () => {},
  };
}

const eventBus = createEventBus();

export default eventBus;
