import { colours } from '@/theme';

/** A dark halo under the ring, so that the tint shows on the white cards as well as on the dark screens. */
const HALO = colours.backdrop;

const RULES = `
:focus-visible {
  outline: 2px solid ${colours.tint} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 2px ${HALO} !important;
}
/* A screen's heading takes the focus after a navigation, for screen readers: it is no control to ring. */
h1[tabindex="-1"]:focus-visible {
  outline: none !important;
  box-shadow: none !important;
}
/* Text fields fill the width of the boxes that scroll them, which would cut a ring drawn outside. */
input:focus-visible,
textarea:focus-visible {
  outline-offset: -2px !important;
  box-shadow: inset 0 0 0 4px ${HALO} !important;
}
/* A switch's own box is an invisible input over the drawn track: the ring goes round the track. */
:has(> input[role="switch"]:focus-visible) {
  outline: 2px solid ${colours.tint};
  outline-offset: 2px;
  box-shadow: 0 0 0 2px ${HALO};
  border-radius: 12px;
}
`;

const ID = 'focus-ring';

/**
 * One rule for the whole page in place of the browser's thin default ring, which is lost on the
 * dark screens and on gold buttons alike.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(ID)) return;
  const style = document.createElement('style');
  style.id = ID;
  style.textContent = RULES;
  document.head.appendChild(style);
}
