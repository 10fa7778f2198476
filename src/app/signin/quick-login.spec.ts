/*
 * Drives the quick-login dialog as a card scanner would: text goes into the hidden field, the
 * quiet time passes on fake timers, and the request that results is answered by hand. One shared
 * `events` list records the login announcement and the dialog's `submitted` output, so a single
 * comparison shows both that they happened and in which order. Storage is emptied before each
 * test, since the announcement is checked against the stored user.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { QUICK_LOGIN, replyBody } from '../../../contract/backend';
import { NoticeService } from '../shared/dialogs/notice.service';
import { DEPLOYMENT, PageDeployment } from '../core/deployment';
import { GlobalService } from '../core/global.service';
import { SignInLists } from '../core/sign-in-lists';
import { SystemQuickLogin } from './quick-login';
import { SCAN_QUIET_MS } from './scan-taker';

const ENDPOINT = 'http://127.0.0.1:47900/api/v1/store/authenticate/qrcode';

describe('SystemQuickLogin', () => {
  let http: HttpTestingController;
  let field: HTMLInputElement;
  let component: SystemQuickLogin;
  let events: string[];

  beforeEach(() => {
    // Must come before the component handles any input, because the quiet time runs on setTimeout.
    vi.useFakeTimers();
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        {
          provide: DEPLOYMENT,
          useValue: {
            domain: 'http://127.0.0.1:47900/',
            fernloApi: { url: 'http://127.0.0.1:47901/', apiKey: '' },
            defaultStoreId: '00000000-0000-4000-8000-000000000001',
          } as PageDeployment,
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    events = [];
    // Notes whether the user was in storage when the event went out; `loggedin:true` therefore
    // proves that storing came first.
    TestBed.inject(GlobalService).passData.subscribe((r) =>
      events.push(`${r.key}:${localStorage.getItem('user') !== null}`),
    );
    const fixture = TestBed.createComponent(SystemQuickLogin);
    component = fixture.componentInstance;
    component.submitted.subscribe(() => events.push('submitted'));
    fixture.detectChanges();
    field = (fixture.nativeElement as HTMLElement).querySelector('input')!;
  });

  afterEach(() => {
    // Fails the test if a request was sent that it did not expect.
    http.verify();
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  const scan = (code: string) => {
    // Appends as typing does, so a field left unemptied would send the old code joined to the new
    // one.
    field.value += code;
    field.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(SCAN_QUIET_MS);
  };

  it('sends a scanned code once, empties the field and stores the sign-in in order', () => {
    scan('OPR0000001');
    const request = http.expectOne(ENDPOINT);
    expect(request.request.body).toEqual({ id: 'OPR0000001', app: 'tessit' });
    expect(request.request.headers.has('Authorization')).toBe(false);
    // The field is empty before the reply arrives, ready for another card.
    expect(field.value).toBe('');
    // Emptying the field is no change of its own: nothing more is taken.
    vi.advanceTimersByTime(SCAN_QUIET_MS * 2);
    http.expectNone(ENDPOINT);

    request.flush(JSON.stringify(replyBody(QUICK_LOGIN)));
    const written = QUICK_LOGIN.reply.body.data;
    expect(localStorage.getItem('token')).toBe(written.token);
    expect(JSON.parse(localStorage.getItem('user_abilities')!)).toEqual(written.abilities);
    expect(JSON.parse(localStorage.getItem('user')!)).toMatchObject({ id: written.user.id });
    expect(TestBed.inject(SignInLists).currencies()).toEqual(written.currencies);
    expect(events).toEqual(['loggedin:true', 'submitted']);
  });

  it('shows the refusal for 5000 ms and stays ready for the next card', () => {
    const error = vi
      .spyOn(TestBed.inject(NoticeService), 'error')
      .mockImplementation(() => undefined);
    scan('BAD');
    http
      .expectOne(ENDPOINT)
      .flush(JSON.stringify({ success: false, message: 'This card is not known.' }), {
        status: 422,
        statusText: 'Unprocessable',
      });
    expect(error).toHaveBeenCalledWith('This card is not known.', 5000);
    // A refusal announces nothing and does not report the dialog as done.
    expect(events).toEqual([]);

    // The refused request is already answered, so only this scan's request is pending.
    scan('CLK0000002');
    http
      .expectOne(ENDPOINT)
      .flush(
        JSON.stringify({ success: true, data: { token: 't', abilities: [], user: { id: 2 } } }),
      );
    expect(events).toContain('submitted');
  });
});
