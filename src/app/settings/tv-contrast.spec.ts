/*
 * Checks the contrast arithmetic against known ratios, the rejection of texts that are not hex
 * colours, and the choice of weak pairs.
 */
import { describe, expect, it } from 'vitest';

import { contrastRatio, weakTvPairs } from './tv-contrast';

describe('TV colour contrast', () => {
  // Black and white give the maximum, (1 + 0.05) / (0 + 0.05) = 21, in both notations and either
  // argument order; equal colours give 1.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#fff', '#000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#00529b', '#ffffff', 7.84],
    ['#ffffff', '#ffffff', 1],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each(['', 'red', '#12345', '#gggggg', 'rgb(0,0,0)'])('"%s" is no colour', (text) => {
    expect(contrastRatio(text, '#ffffff')).toBeUndefined();
  });

  it('names each pair under 3:1 and leaves out good and unset ones', () => {
    const colors: Record<string, string> = {
      main_ticket_box: '#00529b',
      main_ticket_color: '#ffffff', // 8.0:1
      main_counter_number_color: '#1f5fd1', // 1.35:1 on the blue box
      main_service_text_color: '', // not set
      called_ticket_color: '#ffffff',
      called_ticket_font_color: '#969696', // 2.96:1, just under
      new_ticket_color: '#ffffff',
      new_ticket_font_color: '#939393', // 3.07:1, just over
    };
    // Ratios are cut, not rounded: 2.96 becomes 2.9, where rounding would show 3.0 for a pair
    // under the floor.
    expect(weakTvPairs((key) => colors[key] ?? '')).toEqual([
      { label: 'Main counter number', ratio: 1.3 },
      { label: 'Called ticket text', ratio: 2.9 },
    ]);
  });
});
