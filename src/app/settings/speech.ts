import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { ENVIRONMENT } from '../core/environment';

/** The speech service's form fields, in the order it is sent. */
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

/** The Speak button's request: one spoken sample of the speak text. */
@Injectable({ providedIn: 'root' })
export class SettingsSpeech {
  private readonly http = inject(HttpClient);
  private readonly environment = inject(ENVIRONMENT);

  /** Resolves with the service's refusal text, or the empty text once the audio plays. */
  speak(key: string, text: string): Promise<string> {
    const headers = new HttpHeaders({
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    return new Promise((resolve) => {
      this.http
        .post(this.environment.voiceRssUrl, speechForm(key, text), {
          headers,
          responseType: 'text',
        })
        .subscribe({
          next: (body) => {
            if (body.startsWith('ERROR')) return resolve(body);
            void new Audio(body).play().then(
              () => resolve(''),
              () => resolve('The sample could not be played on this machine.'),
            );
          },
          error: () => resolve('The speech service could not be reached.'),
        });
    });
  }
}
