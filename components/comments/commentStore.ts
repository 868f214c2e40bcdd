import type { Post } from '@/model/records';
import { idKey } from '@/utils/listQueries';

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
  /**
   * Adds a record created from this sheet; false when the thread held it already (a send
   * repeated with its key is answered with the comment stored the first time), which it replaces.
   */
  addSent: (record: Post) => boolean;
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
      const key = idKey(record.id);
      const same = (other: Post) => key !== null && idKey(other.id) === key;
      const held = records.some(same);
      sent = [...sent.filter((other) => !same(other)), record];
      update((list) => (held ? list.map((other) => (same(other) ? record : other)) : [...list, record]));
      return !held;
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
