import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVoiceRss, type VoiceRss } from './voice-rss.js';

const KEY = '0123456789abcdef0123456789abcdef';
let voice: VoiceRss;
beforeAll(async () => {
  voice = await startVoiceRss({ port: 0, key: KEY, log: () => undefined });
});
afterAll(() => voice.close());

/** The form the queue display sends, field by field in its order. */
function speak(
  fields: Partial<Record<'key' | 'src' | 'hl' | 'r' | 'c' | 'f' | 'ssml' | 'b64', string>>,
) {
  // The overrides are spread last so they replace the defaults. An empty override is still sent,
  // and the service treats it like a missing field.
  const form = {
    key: KEY,
    src: 'Ticket No 25, Please visit the counter 3',
    hl: 'en-us',
    r: '-1',
    c: 'mp3',
    f: '44khz_16bit_stereo',
    ssml: '',
    b64: 'true',
    ...fields,
  };
  return fetch(`${voice.origin}/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(form).toString(),
  });
}

describe('Voice RSS stand-in', () => {
  it('answers a known key with a playable MP3 as a data URI', async () => {
    const res = await speak({});
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text.startsWith('data:audio/mpeg;base64,')).toBe(true);
    const mp3 = Buffer.from(text.slice(text.indexOf(',') + 1), 'base64');
    expect(mp3.subarray(0, 3).toString('latin1')).toBe('ID3');
    // An MPEG audio frame sync follows the tag.
    const tagSize = (mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9];
    // The tag size holds seven bits per byte: 0, 0, 2, 1 gives 2 × 128 + 1 = 257. Adding the
    // ten-byte tag header puts the first frame at 267.
    expect(mp3[10 + tagSize]).toBe(0xff);
    // The sync is eleven set bits, so only the top three of this byte are compared.
    expect(mp3[11 + tagSize] & 0xe0).toBe(0xe0);
  });

  it('sends the raw audio when no data URI is asked for', async () => {
    const res = await speak({ b64: 'false' });
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 3)
        .toString('latin1'),
    ).toBe('ID3');
  });

  it.each([
    [
      'an unknown key',
      { key: 'ffffffffffffffffffffffffffffffff' },
      'ERROR: The API key is not available!',
    ],
    ['no key', { key: '' }, 'ERROR: The API key is not specified!'],
    ['no text', { src: '' }, 'ERROR: The text is not specified!'],
    ['another codec', { c: 'wav' }, 'ERROR: The audio codec is not supported!'],
  ])('refuses %s with status 200 and an ERROR text', async (_name, fields, expected) => {
    const res = await speak(fields);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(expected);
  });

  it('keeps what was asked to be spoken, never the key', async () => {
    await speak({ src: 'Ticket No 77, Please visit the counter 2' });
    // Earlier tests left requests in the list, and the newest is at its end.
    const last = voice.requests().at(-1);
    expect(last).toMatchObject({
      text: 'Ticket No 77, Please visit the counter 2',
      accepted: true,
      b64: true,
    });
    expect(JSON.stringify(voice.requests())).not.toContain(KEY);
  });
});
