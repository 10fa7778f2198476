/*
 * Drives the announcer against a mocked HTTP backend and recording audio elements to pin what it
 * says, what it sends and when it stops at the chime. Tests of the service go through the
 * `announcer` helper, which sets the shared `audio` and `http` for that test. `audio.made[0]` is
 * then the chime, and later entries are speech players in the order their replies arrived. The
 * text and form tests call plain functions and need neither.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { SPEECH, SPEECH_REFUSED, replyBody } from '../../../contract/backend';
import { TEST_DEPLOYMENT, coreTestProviders } from '../core/core-test-providers';
import { QueueTicket } from '../core/records/records';
import { speechForm } from '../core/speech-form';
import {
  ANNOUNCER_AUDIO,
  CHIME_PATH,
  SPEECH_TIMEOUT_MS,
  TicketAnnouncer,
  announcementText,
} from './ticket-announcer';
import { fakeAudioFactory } from './testing-audio';

const KEY = 'c'.repeat(32);
/**
 * The id lets the ticket past the announcer's first check; the number, counter and service name
 * fill the three placeholders.
 */
const TICKET = QueueTicket.fromJSON({
  id: 7,
  counterno: '3',
  ticket: { ticket_no: 25, service_type_name: 'Parcels' },
});

describe('TicketAnnouncer', () => {
  let http: HttpTestingController | undefined;
  let audio: ReturnType<typeof fakeAudioFactory>;

  function announcer(
    speakText: string,
    key = KEY,
    mp3 = 'maybe',
    playOutcome?: () => Promise<void>,
  ): TicketAnnouncer {
    // Must exist before the service is configured, because `configure` makes the chime at once; a
    // test can therefore read `audio.made[0]` before anything is announced.
    audio = fakeAudioFactory(mp3, playOutcome);
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(),
        TicketAnnouncer,
        { provide: ANNOUNCER_AUDIO, useValue: audio.factory },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const made = TestBed.inject(TicketAnnouncer);
    made.configure(speakText, key);
    return made;
  }

  afterEach(() => {
    // Fails the test if a request went out that it never expected. `http` stays undefined in tests
    // that build no announcer, hence the optional call and the reset.
    http?.verify();
    http = undefined;
  });

  it.each<[string, string, QueueTicket]>([
    [
      'Ticket No [ticket_no], Please visit the counter [counter]',
      'Ticket No 25, Please visit the counter 3',
      TICKET,
    ],
    [
      'Ticket [ticket_no] without counter at [counter]',
      'Ticket 25 without counter at [counter]',
      QueueTicket.fromJSON({ id: 1, ticket: { ticket_no: 25 } }),
    ],
    ['[service_name], number [ticket_no]', 'Parcels, number 25', TICKET],
    ['Please wait', 'Please wait', TICKET],
    ['[TICKET_NO] alone', '[TICKET_NO] alone', TICKET],
    ['[TICKET_NO] and [ticket_no]', '25 and 25', TICKET],
  ])('fills %j as %j', (speakText, spoken, ticket) => {
    // A placeholder without a value stays in the text as written. An upper-case name alone is left
    // too, but is filled once the lower-case one occurs in the same text, giving "25 and 25".
    expect(announcementText(speakText, ticket)).toBe(spoken);
  });

  it('plays the chime and posts the filled text with the fields in order, then plays the reply', () => {
    const subject = announcer('Ticket No [ticket_no], Please visit the counter [counter]');
    subject.playNotification(TICKET);
    const chime = audio.made[0];
    expect(chime.src).toBe(CHIME_PATH);
    expect(chime.plays).toBe(1);

    const req = http!.expectOne(TEST_DEPLOYMENT.voiceRssUrl);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe(
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    // The written form, field by field and in order, with this deployment's key.
    const sent = [...new URLSearchParams(req.request.body as string)];
    // Compared as a list of pairs, so a changed field order fails as well as a changed value.
    expect(sent).toEqual(Object.entries({ ...SPEECH.body, key: KEY }));
    // Parsing turns both "+" and "%20" into a space, so only the raw body shows which one was
    // sent.
    expect(req.request.body).toContain('src=Ticket%20No%2025%2C%20Please');
    req.flush(replyBody(SPEECH));
    const speech = audio.made[1];
    expect(speech.src).toBe(SPEECH.reply.body);
    expect(speech.plays).toBe(1);
    speech.fire('ended');
    expect(speech.released).toBe(true);
  });

  it.each<[string, (req: TestRequest) => void]>([
    ['an "ERROR" text', (req) => req.flush(SPEECH_REFUSED.reply.body)],
    [
      'another status',
      (req) => req.flush('data:audio/mpeg;base64,AAAA', { status: 500, statusText: 'Failed' }),
    ],
    ['an empty body', (req) => req.flush('')],
    [
      'no answer within 15 s',
      (req) => {
        // At 14,999 ms the request is still open; the next millisecond reaches the limit, and the
        // timeout unsubscribes, which cancels it.
        vi.advanceTimersByTime(SPEECH_TIMEOUT_MS - 1);
        expect(req.cancelled).toBe(false);
        vi.advanceTimersByTime(1);
        expect(req.cancelled).toBe(true);
      },
    ],
  ])('stays silent after the chime on %s', (_name, reply) => {
    // The timeout's timer starts when the request is subscribed, so the fake clock has to be in
    // place before the ticket is announced.
    vi.useFakeTimers();
    try {
      const subject = announcer('Ticket [ticket_no]');
      subject.playNotification(TICKET);
      reply(http!.expectOne(TEST_DEPLOYMENT.voiceRssUrl));
      // A speech player would be a second entry, so a single one proves that no reply text was
      // taken for sound.
      expect(audio.made.map((a) => a.src)).toEqual([CHIME_PATH]);
      expect(audio.made[0].plays).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, string, string, string]>([
    ['no speak text', '', KEY, 'maybe'],
    ['no key', 'Ticket [ticket_no]', '', 'maybe'],
    ['a player that cannot play MP3', 'Ticket [ticket_no]', KEY, ''],
  ])('with %s only the chime plays and nothing is sent', (_name, text, key, mp3) => {
    const subject = announcer(text, key, mp3);
    subject.playNotification(TICKET);
    expect(audio.made[0].plays).toBe(1);
    // Empty speak text stops in `playNotification`; an empty key or an empty `canPlayType` answer
    // stops in `speak`, before any request is made.
    http!.expectNone(TEST_DEPLOYMENT.voiceRssUrl);
  });

  it('announces nothing for a record without id, and two tickets one after the other in full', () => {
    const subject = announcer('Ticket [ticket_no]');
    subject.playNotification(new QueueTicket());
    expect(audio.made[0].plays).toBe(0);
    subject.playNotification(TICKET);
    subject.playNotification(QueueTicket.fromJSON({ id: 8, ticket: { ticket_no: 26 } }));
    // Both announcements rewind and replay the one chime element, so its count reaches 2.
    expect(audio.made[0].plays).toBe(2);
    // Both requests are open together: the second ticket doesn't cancel the first.
    const requests = http!.match(TEST_DEPLOYMENT.voiceRssUrl);
    expect(requests.map((r) => new URLSearchParams(r.request.body as string).get('src'))).toEqual([
      'Ticket 25',
      'Ticket 26',
    ]);
    for (const r of requests) r.flush('data:audio/mpeg;base64,AAAA');
    expect(audio.made.slice(1).map((a) => a.plays)).toEqual([1, 1]);
  });

  it('a chime that cannot play leaves the speech going', async () => {
    const subject = announcer('Ticket [ticket_no]', KEY, 'maybe', () =>
      Promise.reject(new Error('no sound card')),
    );
    expect(() => subject.playNotification(TICKET)).not.toThrow();
    http!.expectOne(TEST_DEPLOYMENT.voiceRssUrl).flush('data:audio/mpeg;base64,AAAA');
    // The rejected `play` has already queued its handler, so one microtask turn is enough for it
    // to run.
    await Promise.resolve();
    // The failed speech playback is released rather than kept.
    expect(audio.made[1].released).toBe(true);
  });

  it('ends running requests and releases every player on dispose', () => {
    const subject = announcer('Ticket [ticket_no]');
    subject.playNotification(TICKET);
    // Left unanswered on purpose, so that `dispose` meets a request still under way.
    const req = http!.expectOne(TEST_DEPLOYMENT.voiceRssUrl);
    subject.dispose();
    expect(req.cancelled).toBe(true);
    expect(audio.made[0].released).toBe(true);
  });

  it('encodes every value of the form', () => {
    // An unescaped "&" would split the text into two fields; "ü" becomes its two UTF-8 bytes, and
    // the closing "&" shows that another field follows.
    expect(speechForm('k', 'a&b=c ü')).toContain('src=a%26b%3Dc%20%C3%BC&');
  });
});
