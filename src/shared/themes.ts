/** The colour themes of the main, help and goldfish windows, in their order on the settings screen. */
export const THEMES: readonly string[] = Object.freeze(['default', 'gold', 'paper', 'midnight']);

export function cleanTheme(t: unknown): string {
  return typeof t === 'string' && THEMES.includes(t) ? t : 'default';
}
