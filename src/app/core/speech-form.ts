// The speech service's request body, shared by the TV's announcer and the settings page's Speak.

/** The speech request's form, its fields in the order the service documents them. */
export function speechForm(key: string, text: string): string {
  const fields: [string, string][] = [
    ['key', key],
    ['src', text],
    ['hl', 'en-us'],
    ['r', '-1'],
    ['c', 'mp3'],
    ['f', '44khz_16bit_stereo'],
    ['ssml', ''],
    ['b64', 'true'],
  ];
  return fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}
