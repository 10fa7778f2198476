import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { ENVIRONMENT } from '../core/environment';
import { speechForm } from '../core/speech-form';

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
