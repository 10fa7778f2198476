/**
 * The colours a queue TV falls back on for every colour key the settings document leaves unset.
 * Backgrounds stay white; texts take the product's dark text colour, so a TV set up with no
 * colours at all is still readable (white on white was the old fallback). The settings form
 * starts its empty colour fields from the same values.
 */

/** The product's dark text colour (the navy of the design tokens in styles.scss). */
export const DEFAULT_TEXT_COLOUR = '#16203a';
export const DEFAULT_BACKGROUND_COLOUR = '#ffffff';

/** Every colour key of `queue_tv_app` with the colour a TV shows while it is unset. */
export const DEFAULT_DISPLAY_COLOURS = {
  called_ticket_color: DEFAULT_BACKGROUND_COLOUR,
  called_ticket_font_color: DEFAULT_TEXT_COLOUR,
  new_ticket_color: DEFAULT_BACKGROUND_COLOUR,
  // The stub follows `new_ticket_color` while it is unset, so the form leaves it empty.
  new_ticket_left_color: DEFAULT_BACKGROUND_COLOUR,
  new_ticket_font_color: DEFAULT_TEXT_COLOUR,
  main_ticket_box: DEFAULT_BACKGROUND_COLOUR,
  main_ticket_color: DEFAULT_TEXT_COLOUR,
  main_counter_number_color: DEFAULT_TEXT_COLOUR,
  main_service_text_color: DEFAULT_TEXT_COLOUR,
} as const satisfies Record<string, string>;

export type DisplayColourKey = keyof typeof DEFAULT_DISPLAY_COLOURS;
