/**
 * The app's look in named tokens: colours by what they are for, the type scale and the spacing
 * steps. Components name a purpose (`colours.muted`, `fontSizes.caption`), never a value, so a
 * colour changes here once and a dark scheme later swaps this table rather than 60 files.
 * Colour literals outside this file are refused by the lint rules.
 */

/** The app's accent: contained buttons, active reactions, the recording button. */
export const GOLD = '#e0c353';

/** Small grey text on the white cards and sheets: the lightest grey that keeps a 4.5:1 contrast on white. */
export const MUTED_GREY = '#767676';

/** The dark frame behind every screen, the tab bar and the focus halo. */
const INK = '#10151d';

/** A pale cool grey: lines on white, quiet text on the dark frame, the name over a bubble. */
const PALE = '#d7d9dd';

/** The blue of a named member and of a list's spinner. */
const BLUE = '#007AFF';

export const colours = {
  // The accent and what sits on it.
  tint: GOLD,
  /** A row picked with the accent: a member chosen in a selector. */
  tintSoft: '#f6efd0',
  onTint: '#000',

  // The dark frame behind the screens and what is drawn on it.
  backdrop: INK,
  textOnBackdrop: '#fff',
  /** A secondary line on the dark frame: a note under a setting. */
  mutedOnBackdrop: PALE,
  /** The quietest action on the dark frame: "Skip". */
  faintOnBackdrop: '#b0b3b8',
  /** A tab that is not the current one, a hairline between tabs. */
  inactiveOnBackdrop: 'rgba(255,255,255,0.7)',
  hairlineOnBackdrop: 'rgba(255,255,255,0.3)',
  pressedOnBackdrop: 'rgba(255, 255, 255, 0.15)',
  dangerOnBackdrop: '#ff8a80',

  // White cards, sheets, dialogs and fields.
  surface: '#fff',
  surfacePressed: '#f2f2f2',
  /** The comment a notification pointed at. */
  surfaceHighlight: '#fafafa',
  /** Where a picture or a video frame will be, before it has loaded. */
  placeholder: '#eee',
  /** A soft button on a white sheet: "Choose a cover". */
  surfaceQuiet: '#eceef1',
  /** A pill that says little: a member's "Member" badge. */
  chip: '#e6e8eb',
  chipText: '#444',

  // Text on the white surfaces, strongest to quietest.
  text: '#000',
  textBody: '#222',
  textSecondary: '#333',
  textSupporting: '#444',
  textMinor: '#555',
  textMeta: '#666',
  muted: MUTED_GREY,
  textFaint: '#888',
  placeholderText: '#999',
  /** The hint inside an entry field of a form. */
  fieldPlaceholder: '#ccc',

  // Glyphs: on the white surfaces and on the dark frame.
  icon: 'black',
  iconOnBackdrop: 'white',

  // Lines.
  border: PALE,
  borderLight: '#ddd',
  fieldBorder: '#ccc',
  divider: '#e3e5e8',

  // Purposes of their own. One blue each.
  /** An action written as text in a dialog: "Cancel", "Change photo". */
  link: '#1a73e8',
  /** A link inside a post's text. */
  hyperlink: '#2e78b7',
  /** A member named in a post or comment. */
  mention: BLUE,
  /** The spinner at the end of a list on a white sheet. */
  progress: BLUE,
  /** The member's own chat bubbles, the other side's, and the name over a bubble. */
  bubbleSent: '#51ABDA',
  bubbleReceived: '#f1f1f1',
  bubbleName: PALE,
  danger: '#c62828',
  /** The line a dialog's form shows when what it sent was refused. */
  dialogError: 'red',
  success: '#2e9d4f',
  /** The mark of a notification not yet read. */
  unread: 'red',
  /** A choice or tab not taken: an empty tick circle. */
  iconInactive: '#9aa0a6',
  /** A reaction the member has not given. */
  reactionIdle: '#888',
  /** The dot of the picture shown and of the others in a strip. */
  dotCurrent: '#555',
  dotOther: '#ccc',
  switchTrackOff: '#c8cbd0',
  /** The part of a voice note's bar still to play. */
  trackRemaining: '#999',
  /** Behind an avatar before its picture loads. */
  avatarPlaceholder: '#ccc',
  /** Behind a video and its frame. */
  media: 'black',
  mediaEmpty: '#111',
  shadow: '#000',
  /** A player's speed pill over its own bar. */
  speedPill: 'rgba(255,255,255,0.85)',

  // Layers over the screen, lightest to darkest.
  /** Behind a cover picture's title. */
  veil: 'rgba(0,0,0,0.3)',
  scrim: 'rgba(0,0,0,0.4)',
  /** A small round button over a picture. */
  scrimButton: 'rgba(0,0,0,0.45)',
  scrimDialog: 'rgba(0,0,0,0.6)',
  scrimMedia: 'rgba(0,0,0,0.85)',
  scrimDeep: 'rgba(0,0,0,0.9)',
} as const;

export type ColourName = keyof typeof colours;

export const TAB_COLOURS = {
  light: { tint: GOLD, inactive: colours.iconInactive, background: INK, border: '#1f2733' },
  dark: { tint: GOLD, inactive: '#8a9099', background: '#07090c', border: '#1a1f27' },
} as const;

export type ColourScheme = keyof typeof TAB_COLOURS;

export function schemeOf(value: string | null | undefined): ColourScheme {
  return value === 'dark' ? 'dark' : 'light';
}

/**
 * The type scale in points, from the tab labels to the login title. `components/ui/Text.tsx`
 * turns a step into a size that follows the member's text size; use it rather than a number.
 */
export const fontSizes = {
  /** Tab labels. */
  tiny: 10,
  /** Badges, the time under a chat bubble. */
  micro: 11,
  /** Times, hints, small buttons. */
  caption: 12,
  /** Dates in a thread, privacy lines, secondary labels. */
  small: 13,
  /** Counts, form labels, descriptions, comments. */
  detail: 14,
  /** Post and message text, rows. */
  body: 15,
  /** Buttons, names, fields. */
  control: 16,
  /** A member's name on their card, a notice's title. */
  subheading: 17,
  /** Screen titles, menu entries, group names. */
  heading: 18,
  /** Dialog titles. */
  title: 20,
  /** The login screen's title. */
  display: 28,
} as const;

export type FontSizeName = keyof typeof fontSizes;

/** Line heights that go with the longer texts of the scale. */
export const lineHeights = {
  detail: 20,
  body: 21,
} as const;

/** The spacing steps of paddings, margins and gaps. */
export const spacing = {
  hairline: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
} as const;
