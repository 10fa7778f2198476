import { HttpClient, HttpHeaders } from '@angular/common/http';
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Subscription, timeout } from 'rxjs';

import { replacePattern } from '../core/placeholders';
import { ENVIRONMENT } from '../core/environment';
import { QueueTicket } from '../core/records/records';
import { speechForm } from '../core/speech-form';

/** The chime every announcement starts with, served with the page. */
export const CHIME_PATH = 'assets/sound/queue_sound.wav';
/** A speech reply later than this would only talk over the next ticket. */
export const SPEECH_TIMEOUT_MS = 15_000;
const SPEECH_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
const MP3_TYPE = 'audio/mpeg';

/** What the announcer needs of an audio element; tests hand in a fake. */
export interface AnnouncerAudio {
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  canPlayType(type: string): string;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
}

/** Makes the audio elements; the page's own `Audio` unless a test provides another. */
export const ANNOUNCER_AUDIO = new InjectionToken<(src: string) => AnnouncerAudio>(
  'ANNOUNCER_AUDIO',
  { providedIn: 'root', factory: () => (src: string) => new Audio(src) },
);

/** The speak text filled with the ticket's number, counter and service. */
export function announcementText(speakText: string, ticket: QueueTicket): string {
  return replacePattern(speakText, {
    ticket_no: ticket.getTicket().ticket_no,
    counter: ticket.getCounter(),
    service_name: ticket.getTicket().service_type_name,
  });
}

function release(player: AnnouncerAudio): void {
  player.pause();
  player.removeAttribute('src');
  player.load();
}

/**
 * The chime and the spoken announcement of the queue display. Nothing here may hold up the
 * panel: every failure (no audio, no key, a refusing or silent service) ends in silence.
 */
@Injectable()
export class TicketAnnouncer {
  private readonly http = inject(HttpClient);
  private readonly environment = inject(ENVIRONMENT);
  private readonly makeAudio = inject(ANNOUNCER_AUDIO);

  private chime: AnnouncerAudio | undefined;
  private speakText = '';
  private key = '';
  private canPlayMp3 = false;
  private readonly requests = new Set<Subscription>();
  private readonly speeches = new Set<AnnouncerAudio>();

  constructor() {
    // Provided with its screen, it goes silent when the screen does.
    inject(DestroyRef).onDestroy(() => this.dispose());
  }

  /** Prepares the chime and takes the screen's speak text and key. */
  configure(speakText: string, key: string): void {
    this.speakText = speakText;
    this.key = key;
    try {
      this.chime = this.makeAudio(CHIME_PATH);
      this.canPlayMp3 = this.chime.canPlayType(MP3_TYPE) !== '';
    } catch {
      this.chime = undefined;
    }
  }

  playNotification(ticket: QueueTicket): void {
    if (ticket.id === undefined || ticket.id === null || ticket.id === '') return;
    this.playChime();
    if (this.speakText !== '') this.speak(announcementText(this.speakText, ticket));
  }

  speak(text: string): void {
    if (this.key === '' || text === '' || !this.canPlayMp3) return;
    const request = this.http
      .post(this.environment.voiceRssUrl, speechForm(this.key, text), {
        headers: new HttpHeaders({ 'Content-Type': SPEECH_CONTENT_TYPE }),
        responseType: 'text',
        observe: 'response',
      })
      .pipe(timeout(SPEECH_TIMEOUT_MS));
    const subscription = request.subscribe({
      next: (reply) => {
        const body = reply.body ?? '';
        if (reply.status === 200 && body !== '' && !body.startsWith('ERROR')) this.playSpeech(body);
      },
      // A failing service is silence; the panel never hears of it.
      error: () => this.requests.delete(subscription),
      complete: () => this.requests.delete(subscription),
    });
    if (!subscription.closed) this.requests.add(subscription);
  }

  /** Ends every request and sound the announcer started. */
  dispose(): void {
    for (const request of this.requests) request.unsubscribe();
    this.requests.clear();
    for (const player of this.speeches) release(player);
    this.speeches.clear();
    if (this.chime) release(this.chime);
    this.chime = undefined;
  }

  private playChime(): void {
    const chime = this.chime;
    if (!chime) return;
    try {
      chime.currentTime = 0;
      chime.play().catch(() => undefined);
    } catch {
      // A chime that cannot play leaves the speech and the panel as they are.
    }
  }

  private playSpeech(dataUri: string): void {
    let player: AnnouncerAudio;
    try {
      player = this.makeAudio(dataUri);
    } catch {
      return;
    }
    this.speeches.add(player);
    const done = () => {
      if (!this.speeches.delete(player)) return;
      release(player);
    };
    player.addEventListener('ended', done);
    player.addEventListener('error', done);
    try {
      player.play().catch(done);
    } catch {
      done();
    }
  }
}
