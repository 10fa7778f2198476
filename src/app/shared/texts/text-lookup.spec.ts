import { lookupText } from './text-lookup';

const THANKS =
  'Take your ticket and wait on the seating area. please check the display LED screen for the counter.';

describe('lookupText', () => {
  it.each<[string, unknown, string, string, string, string]>([
    // case, texts section, language, default, code → shown
    ['no texts at all', undefined, 'en_US', 'Cancel', 'confirm.cancelButton', 'Cancel'],
    [
      'no entry for the code',
      { 'counter.text': { en_US: 'Desk' } },
      'en_US',
      'OK',
      'confirm.okButton',
      'OK',
    ],
    [
      'the language text',
      { 'counter.text': { en_US: 'Desk', de_DE: 'Schalter' } },
      'de_DE',
      'Counter',
      'counter.text',
      'Schalter',
    ],
    [
      'English when the language has none',
      { 'counter.text': { en_US: 'Desk' } },
      'de_DE',
      'Counter',
      'counter.text',
      'Desk',
    ],
    [
      'an empty text falls back to the built-in title',
      { 'customer.thankyou_text': { en_US: '' } },
      'en_US',
      'Thanks',
      'customer.thankyou_text',
      THANKS,
    ],
    [
      'a built-in field found by its title',
      { 'x.custom': { en_US: null } },
      'en_US',
      'Counter',
      'x.custom',
      'Counter',
    ],
    [
      'an entry with no text and no built-in field',
      { 'confirm.okButton': {} },
      'en_US',
      'OK',
      'confirm.okButton',
      'OK',
    ],
    [
      'a null entry counts as none',
      { 'counter.text': null },
      'en_US',
      'Till',
      'counter.text',
      'Till',
    ],
    [
      'the code is one member name, never a path',
      { counter: { text: { en_US: 'Wrong' } } },
      'en_US',
      'Counter',
      'counter.text',
      'Counter',
    ],
  ])('%s', (_case, texts, language, defaultText, code, expected) => {
    expect(lookupText(texts, language, defaultText, code)).toBe(expected);
  });
});
