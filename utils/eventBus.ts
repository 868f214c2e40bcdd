// Named events without payload, for the few signals between screens ("refresh-inbox").

type Listener = () => void;

const listeners = new Map<string, Listener[]>();

export const EventBus = {
  /** Adds `listener` under `name`; the returned function removes every entry of it there. */
  subscribe(name: string, listener: Listener): () => void {
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    return () => {
      const current = listeners.get(name);
      if (current) listeners.set(name, current.filter((entry) => entry !== listener));
    };
  },

  /** Calls, in order, the listeners that `name` had when the publish began. */
  publish(name: string): void {
    const snapshot = listeners.get(name);
    if (!snapshot) return;
    // The list is replaced, never changed in place, on every (un)subscribe: iterating the
    // one taken here is iterating a snapshot.
    for (const listener of snapshot) listener();
  },
};

export const REFRESH_INBOX = 'refresh-inbox';
