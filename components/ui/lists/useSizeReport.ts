import { useCallback, type Ref } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

/** A drawn element's height and its place in its parent, in points. */
export interface LaidOutSize {
  height: number;
  y: number;
}

/** What the measured element spreads: a layout handler here, a ref on the web (see the .web twin). */
export interface SizeReportProps {
  onLayout?: (event: LayoutChangeEvent) => void;
  ref?: Ref<View>;
}

/** A layout event, or the plain size some views report. */
function sizeOf(report: unknown): LaidOutSize | null {
  if (typeof report !== 'object' || report === null) return null;
  const layout = (report as { nativeEvent?: { layout?: unknown } }).nativeEvent?.layout ?? report;
  const { height, y } = layout as { height?: unknown; y?: unknown };
  if (typeof height !== 'number' || !Number.isFinite(height)) return null;
  return { height, y: typeof y === 'number' && Number.isFinite(y) ? y : 0 };
}

/** Calls `onSize` with the element's size each time it is laid out anew. */
export function useSizeReport(onSize: (size: LaidOutSize) => void): SizeReportProps {
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const size = sizeOf(event);
      if (size) onSize(size);
    },
    [onSize],
  );
  return { onLayout };
}
