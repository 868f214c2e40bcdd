import { useCallback, useEffect, useRef, type Ref } from 'react';
import type { View } from 'react-native';

import type { LaidOutSize, SizeReportProps } from './useSizeReport';

export type { LaidOutSize, SizeReportProps } from './useSizeReport';

// react-native-web's onLayout measures each element again in a timer of its own, walking up its
// offset parents: under a slow CPU those timers fell between the list's renders and each made the
// browser lay the page out again (a third of the feed's scripting time). The sizes a ResizeObserver
// hands over were worked out in the layout the browser had just made; the place in the parent is
// read in the same step, before anything has changed again.
const reports = new WeakMap<Element, { current: (size: LaidOutSize) => void }>();
let observer: ResizeObserver | null = null;

function sizes(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const report = reports.get(entry.target);
      const element = entry.target as HTMLElement;
      // A node taken out of the page reports no size at all: that is no row of height 0.
      if (!report || !element.isConnected) continue;
      const box = entry.borderBoxSize?.[0];
      report.current({ height: box ? box.blockSize : element.offsetHeight, y: element.offsetTop });
    }
  });
  return observer;
}

/** Calls `onSize` with the element's size each time it is laid out anew. */
export function useSizeReport(onSize: (size: LaidOutSize) => void): SizeReportProps {
  const latest = useRef(onSize);
  useEffect(() => {
    latest.current = onSize;
  }, [onSize]);
  // Not a ref with a clean-up: react-native-web merges a View's refs into one that drops it, and
  // hands over null instead.
  const observed = useRef<Element | null>(null);
  const ref = useCallback((view: View | null) => {
    const element = view as unknown as Element | null;
    if (observed.current === element) return;
    if (observed.current) {
      sizes().unobserve(observed.current);
      reports.delete(observed.current);
    }
    observed.current = element;
    if (element) {
      reports.set(element, latest);
      sizes().observe(element);
    }
  }, []);
  return { ref: ref as Ref<View> };
}
