// The sideways drag between the home feed and the inbox panel, as pure rules. W is the window
// width; dx and dy are the distances moved since the touch began (right and down positive).

/** Below this leftward distance a release opens a closed panel. */
export const OPEN_DISTANCE = -100;
/** Beyond this rightward distance a release closes an open panel. */
export const CLOSE_DISTANCE = 30;

export interface ClaimDecision {
  claim: boolean;
  /** The vertical scroll's new state, or null to leave it as it is. */
  scrollEnabled: boolean | null;
}

/** Whether the drag handler takes the touch: only sideways moves while swiping is allowed. */
export function claimDecision(swipeEnabled: boolean, dx: number, dy: number): ClaimDecision {
  if (!swipeEnabled) return { claim: false, scrollEnabled: null };
  const horizontal = Math.abs(dx) > Math.abs(dy);
  return { claim: horizontal, scrollEnabled: !horizontal };
}

export interface DragOffsets {
  /** The feed's offset, or null when it stays where it is. */
  feed: number | null;
  panel: number;
}

/**
 * Offsets that follow the finger. An open panel dragged further left is held in place (and
 * the feed with it) rather than sliding off the screen's left edge.
 */
export function dragOffsets(panelOpen: boolean, dx: number, width: number): DragOffsets {
  if (panelOpen) {
    const panel = Math.max(0, Math.min(dx, width));
    return { feed: panel - width, panel };
  }
  return { feed: dx < 0 ? dx : null, panel: Math.max(width + dx, 0) };
}

/** Where a released drag comes to rest. */
export function releaseDecision(panelOpen: boolean, dx: number, lastPanelOffset: number, width: number): 'open' | 'close' {
  if (!panelOpen && dx < OPEN_DISTANCE) return 'open';
  if (panelOpen && dx > CLOSE_DISTANCE) return 'close';
  return lastPanelOffset < width / 2 ? 'open' : 'close';
}
