import { isObject } from './values';

/** The nine `queue_tv_app` keys whose values are colours. */
export const COLOR_KEYS = [
  'called_ticket_color',
  'called_ticket_font_color',
  'new_ticket_color',
  'new_ticket_font_color',
  'new_ticket_left_color',
  'main_ticket_box',
  'main_ticket_color',
  'main_counter_number_color',
  'main_service_text_color',
] as const;

export type ColorKey = (typeof COLOR_KEYS)[number];

const HEX_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

function channel(value: unknown, max: number): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return undefined;
  return Math.min(max, Math.max(0, n));
}

function hex2(n: number): string {
  return Math.round(n).toString(16).padStart(2, '0');
}

/**
 * A colour of the settings document: keeps `r`, `g`, `b` (0–255) and `a` (0–1), gives
 * "#rrggbb" for the screens and is written back as the plain `{ r, g, b, a }`.
 */
export class ColorValue {
  constructor(
    readonly r: number,
    readonly g: number,
    readonly b: number,
    readonly a = 1,
  ) {}

  static white(): ColorValue {
    return new ColorValue(255, 255, 255, 1);
  }

  /**
   * The colour of a stored value: an object with numeric `r`, `g`, `b` (and `a`, 1 when
   * missing), or a "#rgb" / "#rrggbb" / "#rrggbbaa" text as a colour field may save it.
   * Anything else gives undefined.
   */
  static from(value: unknown): ColorValue | undefined {
    if (value instanceof ColorValue) return value;
    if (typeof value === 'string') return ColorValue.fromHex(value);
    if (!isObject(value)) return undefined;
    const r = channel(value['r'], 255);
    const g = channel(value['g'], 255);
    const b = channel(value['b'], 255);
    if (r === undefined || g === undefined || b === undefined) return undefined;
    return new ColorValue(r, g, b, channel(value['a'], 1) ?? 1);
  }

  private static fromHex(text: string): ColorValue | undefined {
    const match = HEX_COLOR.exec(text.trim());
    if (!match) return undefined;
    let digits = match[1];
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    const part = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    const a = digits.length === 8 ? part(6) / 255 : 1;
    return new ColorValue(part(0), part(2), part(4), a);
  }

  /** "#" and two lowercase hexadecimal digits each for red, green and blue. */
  get hex(): string {
    return '#' + hex2(this.r) + hex2(this.g) + hex2(this.b);
  }

  toHexString(): string {
    return this.hex;
  }

  toString(): string {
    return this.hex;
  }

  toJSON(): { r: number; g: number; b: number; a: number } {
    return { r: this.r, g: this.g, b: this.b, a: this.a };
  }
}
