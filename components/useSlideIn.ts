import { useReducedMotion } from '@/platform/reducedMotion';

/** How a layer that slides in comes in: sliding, or only fading in where the member asked for less motion. */
export function useSlideIn(): 'slide' | 'fade' {
  return useReducedMotion() ? 'fade' : 'slide';
}
