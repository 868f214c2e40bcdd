import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Dimensions, Easing, PanResponder } from 'react-native';

import { useReducedMotion } from '@/platform/reducedMotion';
import { claimDecision, dragOffsets, releaseDecision } from '@/utils/feedSwipe';

/** Read once, when the home feed's code is first loaded. */
const WIDTH = Dimensions.get('window').width;
const SLIDE_MS = 200;

/**
 * The feed and the inbox panel side by side: a sideways drag anywhere moves both, the chat
 * glyph and the inbox's back control slide them. Cards and the comments sheet switch the
 * drag off while they need the finger themselves.
 */
export function useFeedSwipe() {
  const [feedOffset] = useState(() => new Animated.Value(0));
  const [panelOffset] = useState(() => new Animated.Value(WIDTH));
  const lastPanelOffset = useRef(WIDTH);
  const [scrollEnabled, setScrollEnabled] = useState(true);
  const [swipeEnabled, setSwipeEnabled] = useState(true);
  const [panelOpen, setPanelOpen] = useState(false);
  // Where the member asked for less motion the panel is simply there (or gone): no slide.
  const reducedMotion = useReducedMotion();
  const slideMs = useRef(SLIDE_MS);
  useEffect(() => {
    slideMs.current = reducedMotion ? 0 : SLIDE_MS;
  }, [reducedMotion]);

  // The responder is made once; it reads the flags through these copies.
  const panelOpenRef = useRef(false);
  const swipeEnabledRef = useRef(true);
  // PanResponder counts dx again from 0 once it is granted the touch, so the distance of the
  // move that claimed it is kept and added back: the rules measure from where the touch began.
  const claimedAtDx = useRef(0);
  useEffect(() => {
    panelOpenRef.current = panelOpen;
  }, [panelOpen]);
  useEffect(() => {
    swipeEnabledRef.current = swipeEnabled;
  }, [swipeEnabled]);

  useEffect(() => {
    const id = panelOffset.addListener(({ value }) => {
      lastPanelOffset.current = value;
    });
    return () => panelOffset.removeListener(id);
  }, [panelOffset]);

  const slide = useCallback(
    (open: boolean) => {
      panelOpenRef.current = open;
      setPanelOpen(open);
      const panelTo = open ? 0 : WIDTH;
      const feedTo = open ? -WIDTH : 0;
      if (slideMs.current === 0) {
        panelOffset.setValue(panelTo);
        feedOffset.setValue(feedTo);
        return;
      }
      Animated.parallel([
        Animated.timing(panelOffset, { toValue: panelTo, duration: slideMs.current, easing: Easing.out(Easing.quad), useNativeDriver: false }),
        Animated.timing(feedOffset, { toValue: feedTo, duration: slideMs.current, easing: Easing.out(Easing.quad), useNativeDriver: false }),
      ]).start();
    },
    [feedOffset, panelOffset],
  );
  const openPanel = useCallback(() => slide(true), [slide]);
  const closePanel = useCallback(() => slide(false), [slide]);

  const responder = useMemo(
    () =>
      // The handlers read the refs when a touch moves, never while rendering.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, { dx, dy }) => {
          const decision = claimDecision(swipeEnabledRef.current, dx, dy);
          if (decision.scrollEnabled !== null) setScrollEnabled(decision.scrollEnabled);
          if (decision.claim) claimedAtDx.current = dx;
          return decision.claim;
        },
        onPanResponderMove: (_event, { dx }) => {
          if (!swipeEnabledRef.current) return;
          const offsets = dragOffsets(panelOpenRef.current, claimedAtDx.current + dx, WIDTH);
          if (offsets.feed !== null) feedOffset.setValue(offsets.feed);
          panelOffset.setValue(offsets.panel);
        },
        onPanResponderRelease: (_event, { dx }) => {
          setScrollEnabled(true);
          slide(releaseDecision(panelOpenRef.current, claimedAtDx.current + dx, lastPanelOffset.current, WIDTH) === 'open');
        },
        onPanResponderTerminate: () => {
          setScrollEnabled(true);
          slide(lastPanelOffset.current < WIDTH / 2);
        },
      }),
    [feedOffset, panelOffset, slide],
  );

  return {
    panHandlers: responder.panHandlers,
    feedStyle: { transform: [{ translateX: feedOffset }] },
    panelStyle: { transform: [{ translateX: panelOffset }] },
    scrollEnabled,
    panelOpen,
    openPanel,
    closePanel,
    setSwipeEnabled,
    width: WIDTH,
  };
}
