// 24 × 24 paths drawn inline for the chrome: the kiosk has no network for an icon font.
export const PERSON_ICON =
  'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2.25c-3 0-9 1.5-9 4.5V21h18v-2.25c0-3-6-4.5-9-4.5z';
export const REFRESH_ICON =
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z';
export const LOGOUT_ICON =
  'M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z';
export const LOGIN_ICON =
  'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2h-8v2h8v14z';
export const POWER_ICON =
  'M13 3h-2v10h2V3zm4.83 2.17-1.42 1.42A6.92 6.92 0 0 1 19 12a7 7 0 1 1-11.41-5.42L6.17 5.17A8.93 8.93 0 0 0 3 12a9 9 0 0 0 18 0c0-2.74-1.23-5.18-3.17-6.83z';
export const CLOSE_ICON =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
export const CHEVRON_RIGHT_ICON = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';
/**
 * After `z` the pen is back at 21,3, so `m0 14` starts the inner outline at 21,17. It runs the
 * opposite way round from the outer one, which keeps the screen open under SVG's default fill
 * rule.
 */
export const TV_ICON =
  'M21 3H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 14H3V5h18v12z';
/**
 * Each `m` is relative to the start of the piece before it: from 3,13 `m0 4` leads to 3,17, then
 * `m0-8` to 3,9. Reordering or removing a piece shifts those after it.
 */
export const LIST_ICON =
  'M3 13h2v-2H3v2zm0 4h2v-2H3v2zm0-8h2V7H3v2zm4 4h14v-2H7v2zm0 4h14v-2H7v2zM7 7v2h14V7H7z';
export const BOX_ICON =
  'M20 7.5 12 3 4 7.5v9l8 4.5 8-4.5v-9zM12 5.3l5.6 3.2L12 11.6 6.4 8.5 12 5.3zM6 10.2l5 2.8v5.6l-5-2.8v-5.6zm7 8.4V13l5-2.8v5.6l-5 2.8z';
