// The fixed lists the settings page and the kiosk offer: printer character sets, the built-in
// text fields and the languages.

interface CodeTitle {
  code: string;
  title: string;
}

export interface TextField extends CodeTitle {
  field: 'text';
}

export interface Language extends CodeTitle {
  languagecode: string;
  countrycode: string;
}

const PRINTER_CHARACTER_SETS = [
  'PC437_USA',
  'PC850_MULTILINGUAL',
  'PC860_PORTUGUESE',
  'PC863_CANADIAN_FRENCH',
  'PC865_NORDIC',
  'PC851_GREEK',
  'PC857_TURKISH',
  'PC737_GREEK',
  'ISO8859_7_GREEK',
  'WPC1252',
  'PC866_CYRILLIC2',
  'PC852_LATIN2',
  'SLOVENIA',
  'PC858_EURO',
  'WPC775_BALTIC_RIM',
  'PC855_CYRILLIC',
  'PC861_ICELANDIC',
  'PC862_HEBREW',
  'PC864_ARABIC',
  'PC869_GREEK',
  'ISO8859_2_LATIN2',
  'ISO8859_15_LATIN9',
  'PC1125_UKRANIAN',
  'WPC1250_LATIN2',
  'WPC1251_CYRILLIC',
  'WPC1253_GREEK',
  'WPC1254_TURKISH',
  'WPC1255_HEBREW',
  'WPC1256_ARABIC',
  'WPC1257_BALTIC_RIM',
  'WPC1258_VIETNAMESE',
  'KZ1048_KAZAKHSTAN',
] as const;

const TEXT_FIELDS: readonly TextField[] = [
  { code: 'counter.text', title: 'Counter', field: 'text' },
  { code: 'tv.no_called_tickets', title: 'there is no called tickets to show here', field: 'text' },
  {
    code: 'tv.no_called_tickets_subtitle',
    title: 'Counter clerks will call the tickets soon!!!',
    field: 'text',
  },
  {
    code: 'customer.thankyou_text',
    title:
      'Take your ticket and wait on the seating area. please check the display LED screen for the counter.',
    field: 'text',
  },
];

const LANGUAGES: readonly Language[] = [
  { code: 'en_US', title: 'English', languagecode: 'en', countrycode: 'US' },
];

/** The receipt printer's character sets, each code also its title. */
export function printerCharacterSets(): CodeTitle[] {
  return PRINTER_CHARACTER_SETS.map((code) => ({ code, title: code }));
}

/** The texts an operator may override, with the built-in text as the title; fresh copies. */
export function textFields(): TextField[] {
  return TEXT_FIELDS.map((field) => ({ ...field }));
}

export function languages(): Language[] {
  return LANGUAGES.map((language) => ({ ...language }));
}
