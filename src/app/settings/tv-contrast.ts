/** WCAG's floor for large text; every name and number on the TV is large text. */
export const LARGE_TEXT_CONTRAST = 3;

/** A text colour of the TV and the box it stands on, by their settings keys. */
interface TvColorPair {
  text: string;
  background: string;
  label: string;
}

const TV_COLOR_PAIRS: readonly TvColorPair[] = [
  { text: 'main_ticket_color', background: 'main_ticket_box', label: 'Main ticket number' },
  {
    text: 'main_counter_number_color',
    background: 'main_ticket_box',
    label: 'Main counter number',
  },
  { text: 'main_service_text_color', background: 'main_ticket_box', label: 'Main service name' },
  {
    text: 'called_ticket_font_color',
    background: 'called_ticket_color',
    label: 'Called ticket text',
  },
  { text: 'new_ticket_font_color', background: 'new_ticket_color', label: 'New ticket text' },
];

interface WeakPair {
  label: string;
  /** Rounded down to one decimal, so a pair shown as 3.0:1 never counts as too weak. */
  ratio: number;
}

/** "#rgb" or "#rrggbb" as channels 0–255; anything else gives undefined. */
function channels(color: string): [number, number, number] | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return undefined;
  const hex = match[1].length === 3 ? [...match[1]].map((c) => c + c).join('') : match[1];
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two colours (1 to 21), or undefined when one is no colour. */
export function contrastRatio(a: string, b: string): number | undefined {
  const first = channels(a);
  const second = channels(b);
  if (!first || !second) return undefined;
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The pairs below the large-text floor; a pair with an unset or unreadable colour is left out. */
export function weakTvPairs(color: (key: string) => string): WeakPair[] {
  const weak: WeakPair[] = [];
  for (const pair of TV_COLOR_PAIRS) {
    const ratio = contrastRatio(color(pair.text), color(pair.background));
    if (ratio !== undefined && ratio < LARGE_TEXT_CONTRAST) {
      weak.push({ label: pair.label, ratio: Math.floor(ratio * 10) / 10 });
    }
  }
  return weak;
}
