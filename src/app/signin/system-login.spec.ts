/*
 * Runs the password sign-in against a fake backend: a login request that yields a token, then a
 * user-information request that yields the user, abilities and lists. The tests follow what is
 * stored after each of the two replies, what is announced, and whether the settings page opens.
 * They also cover a reply without lists, a failing second request and a form that is refused
 * before anything is sent. Replies come from the shared contract where the full shape matters, and
 * the assertions compare against the same objects.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { Router, provideRouter } from '@angular/router';

import { SIGN_IN, USER_INFORMATION, replyBody } from '../../../contract/backend';
import { NoticeService } from '../shared/dialogs/notice.service';
import { DEPLOYMENT, PageDeployment } from '../core/deployment';
import { GlobalService } from '../core/global.service';
import { Branch } from '../core/records/records';
import { SignInLists } from '../core/sign-in-lists';
import { SystemLogin } from './system-login';

const API = 'http://127.0.0.1:47900/api/v1/';
/**
 * The login body expected below repeats `client_id` and `client_secret`, and the addresses in
 * `API` start with `domain`; change them together.
 */
const DEPLOYMENT_VALUE: PageDeployment = {
  production: false,
  stage: 'local',
  env: 'local',
  domain: 'http://127.0.0.1:47900/',
  client_id: 2,
  client_secret: 'DemoSecret000000000000000000000000000000',
  connectorIP: 'localhost',
  fernloApi: { url: 'http://127.0.0.1:47901/', apiKey: '0'.repeat(64) },
  voiceRssUrl: 'http://127.0.0.1:47902/',
  defaultStoreId: '00000000-0000-4000-8000-000000000001',
  settingsPagePin: '1234',
  voiceRssKey: '0'.repeat(32),
  ecrid: 'DEMOECR001',
};

describe('SystemLogin', () => {
  let http: HttpTestingController;
  let navigate: ReturnType<typeof vi.fn>;
  let noticeError: ReturnType<typeof vi.fn>;
  let root: HTMLElement;
  let seenAtLoggedIn: Array<string | null>;

  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: DEPLOYMENT, useValue: DEPLOYMENT_VALUE },
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Replaced, because no routes are provided and a real navigation to the settings page would be
    // rejected.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true) as never;
    // Spied on without a replacement, so the real `error` still runs and the call is recorded as
    // well.
    noticeError = vi.spyOn(TestBed.inject(NoticeService), 'error') as never;
    seenAtLoggedIn = [];
    TestBed.inject(GlobalService).passData.subscribe((record) => {
      // Captures the stored user at the moment of the event; null here would mean that it went out
      // too early.
      if (record.key === 'loggedin') seenAtLoggedIn.push(localStorage.getItem('user'));
    });
    const fixture = TestBed.createComponent(SystemLogin);
    root = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  async function submit(email: string, password: string): Promise<void> {
    const type = (id: string, value: string) => {
      const input = root.querySelector<HTMLInputElement>(id)!;
      input.value = value;
      // Setting `value` from code fires no event, so the form learns of the text only through this
      // one.
      input.dispatchEvent(new Event('input'));
    };
    type('#login-email', email);
    type('#login-password', password);
    root.querySelector('form')!.dispatchEvent(new Event('submit'));
    // `navigated` is a boolean rather than a promise, so the await only gives pending microtasks a
    // turn.
    await TestBed.inject(Router).navigated; // let the view settle
  }

  /** A valid form whose login succeeds, so the user-information request is the one pending. */
  async function signInUntilUserInformation(): Promise<void> {
    await submit('operator@demo.test', 'x');
    // The reply is delivered synchronously, so the second request is already waiting when this
    // returns.
    http.expectOne(`${API}authenticateexternal`).flush(JSON.stringify(replyBody(SIGN_IN)));
  }

  it('sends both requests in order and stores everything before announcing and opening settings', async () => {
    await submit('operator@demo.test', 'operator-demo-1');
    const login = http.expectOne(`${API}authenticateexternal`);
    expect(login.request.method).toBe('POST');
    expect(login.request.headers.has('Authorization')).toBe(false);
    expect(login.request.body).toEqual({
      email: 'operator@demo.test',
      password: 'operator-demo-1',
      client_id: 2,
      client_secret: 'DemoSecret000000000000000000000000000000',
      app: 'fernlokiosk',
    });
    login.flush(JSON.stringify(replyBody(SIGN_IN)));
    const token = SIGN_IN.reply.body.response.access_token;
    // Stored on the first reply already, since the second request has to carry it.
    expect(localStorage.getItem('token')).toBe(token);

    // Matched by `url` through a function, because a plain string would be compared with the query
    // parameters included.
    const info = http.expectOne((req) => req.url === `${API}userinformation`);
    expect(info.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
    expect(info.request.params.get('app')).toBe('picker');
    expect(info.request.params.get('additional')).toBe('branches,countries,queuing_settings');
    info.flush(JSON.stringify(replyBody(USER_INFORMATION)));

    const written = USER_INFORMATION.reply.body.response;
    expect(JSON.parse(localStorage.getItem('user_abilities')!)).toEqual(written.abilities);
    const branches = TestBed.inject(SignInLists).branches();
    expect(branches[0]).toBeInstanceOf(Branch);
    expect(branches.map((b) => b.getId())).toEqual(written.branches.map((b) => b.brn_ID));
    expect(TestBed.inject(SignInLists).countries()[0].getId()).toBe(written.countries[0].cnt_ID);
    // The queuing settings are handed out too, yet are absent from the `sign_in_lists` entry
    // checked next.
    expect(TestBed.inject(SignInLists).queuingSettings()).toEqual(written.queuing_settings);
    // Kept with the sign-in, so a reload still has them.
    expect(JSON.parse(localStorage.getItem('sign_in_lists')!)).toEqual({
      branches: written.branches,
      countries: written.countries,
    });
    expect(JSON.parse(localStorage.getItem('user')!)).toMatchObject({ id: written.user.id });
    // "loggedin" goes out once the user is stored, and the settings page opens after it.
    expect(seenAtLoggedIn).toEqual([localStorage.getItem('user')]);
    expect(navigate).toHaveBeenCalledWith(['settings/general']);
  });

  it('fills empty lists and an empty queuing-settings object when the reply has none', async () => {
    await signInUntilUserInformation();
    http
      .expectOne((req) => req.url === `${API}userinformation`)
      .flush(JSON.stringify({ success: true, response: { abilities: [], user: { id: 9 } } }));
    expect(TestBed.inject(SignInLists).branches()).toEqual([]);
    expect(TestBed.inject(SignInLists).countries()).toEqual([]);
    // An empty object counts as set, so the cache hands it out as stored.
    expect(TestBed.inject(SignInLists).queuingSettings()).toEqual({});
  });

  it('keeps the new token but writes no user when loading the user fails', async () => {
    await signInUntilUserInformation();
    http
      .expectOne((req) => req.url === `${API}userinformation`)
      .flush(JSON.stringify({ success: false, message: 'Try later' }), {
        status: 500,
        statusText: 'Server Error',
      });

    expect(noticeError).toHaveBeenCalledWith('Try later', 5000);
    // The first request had succeeded, so its token stays although the sign-in as a whole did not
    // finish.
    expect(localStorage.getItem('token')).toBe(SIGN_IN.reply.body.response.access_token);
    expect(localStorage.getItem('user')).toBeNull();
    expect(seenAtLoggedIn).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('refuses an invalid form with a notice that stays, and sends nothing', async () => {
    // Both fields break the rules of the login form: three characters are below the minimum of
    // four, and the password is required.
    await submit('a@b', '');
    http.expectNone(`${API}authenticateexternal`);
    // No duration is passed here, unlike the 5000 of a failed request; an extra argument would
    // fail this check.
    expect(noticeError).toHaveBeenCalledWith('Error in Form Fields!!!');
  });
});
