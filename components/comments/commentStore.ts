import type { Post } from '@/model/records';

/**
 * The sheet's flat list of comments and replies, outside React state so that two taps in the
 * same moment both read the list as the first one left it.
 */
export interface CommentStore {
  get: () => Post[];
  update: (change: (current: Post[]) => Post[]) => void;
  subscribe: (listener: () => void) => () => void;
  /** Records created from this sheet, kept when a slower first load lands after them. */
  sentHere: () => Post[];
  addSent: (record: Post) => void;
  /** Claims the one send that may run at a time; false while another one runs. */
  beginSend: () => boolean;
  endSend: () => void;
}

export function createCommentStore(): CommentStore {
  let records: Post[] = [];
  let sent: Post[] = [];
  let sendRunning = false;
  const listeners = new Set<() => void>();

  const update = (change: (current: Post[]) => Post[]) => {
    records = change(records);
    listeners.forEach((listener) => listener());
  };

  return {
    get: () => records,
    update,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    sentHere: () => sent,
    addSent(record) {
      sent = [...sent, record];
      update((list) => [...list, record]);
    },
    beginSend() {
      if (sendRunning) return false;
      sendRunning = true;
      return true;
    },
    endSend() {
      sendRunning = false;
    },
  };
}
