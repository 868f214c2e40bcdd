import { renderHook } from '@testing-library/react-native';

import { useSizeReport } from '../useSizeReport.web';

// The browser's observer, as far as the hook uses it: what it watches, and a way to deliver sizes.
let deliver: (entries: { target: object; borderBoxSize?: { blockSize: number }[] }[]) => void;
const watched = new Set<object>();
class FakeResizeObserver {
  constructor(callback: typeof deliver) {
    deliver = callback;
  }
  observe(target: object) {
    watched.add(target);
  }
  unobserve(target: object) {
    watched.delete(target);
  }
}
(globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;

const element = (offsetTop: number) => ({ isConnected: true, offsetTop, offsetHeight: 0 });

describe('the size report of the web', () => {
  it('reports the height the observer saw and the place in the parent', () => {
    const onSize = jest.fn();
    const { result } = renderHook(() => useSizeReport(onSize));
    const row = element(30);
    (result.current.ref as (node: unknown) => void)(row);
    deliver([{ target: row, borderBoxSize: [{ blockSize: 174.5 }] }]);
    expect(onSize).toHaveBeenCalledWith({ height: 174.5, y: 30 });
  });

  // react-native-web merges a View's refs into one that hands over null and drops a clean-up; a row
  // taken away still watched reported a height of 0, and the list placed every row above on top of
  // each other and drew hundreds of them.
  it.each([
    ['handed null', (ref: (node: unknown) => void) => ref(null)],
    ['handed another element', (ref: (node: unknown) => void) => ref(element(0))],
  ])('stops watching an element once %s', (_case, change) => {
    const onSize = jest.fn();
    const { result } = renderHook(() => useSizeReport(onSize));
    const row = element(30);
    const ref = result.current.ref as (node: unknown) => void;
    ref(row);
    change(ref);
    expect(watched.has(row)).toBe(false);
    deliver([{ target: row, borderBoxSize: [{ blockSize: 0 }] }]);
    expect(onSize).not.toHaveBeenCalled();
  });

  it('reports nothing for an element taken out of the page before the observer delivered', () => {
    const onSize = jest.fn();
    const { result } = renderHook(() => useSizeReport(onSize));
    const row = element(30);
    (result.current.ref as (node: unknown) => void)(row);
    row.isConnected = false;
    deliver([{ target: row, borderBoxSize: [{ blockSize: 0 }] }]);
    expect(onSize).not.toHaveBeenCalled();
  });
});
