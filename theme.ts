/** The app's accent: contained buttons, active reactions, the recording button. */
export const GOLD = '#e0c353';

/** Small grey text on the white cards and sheets: the lightest grey that keeps a 4.5:1 contrast on white. */
export const MUTED_GREY = '#767676';

export const TAB_COLOURS = {
  light: { tint: GOLD, inactive: '#9aa0a6', background: '#10151d', border: '#1f2733' },
  dark: { tint: GOLD, inactive: '#8a9099', background: '#07090c', border: '#1a1f27' },
} as const;

export type ColourScheme = keyof typeof TAB_COLOURS;

export function schemeOf(value: string | null | undefined): ColourScheme {
  return value === 'dark' ? 'dark' : 'light';
}
