/*
 * Drives the PIN dialog through its rendered buttons and checks what it emits, which notices it
 * raises and how the lock behaves over time. Fake timers stand in for the clock, so the keypad's
 * delay and the 30 second lock pass at once. Every test goes through setup, which builds the
 * dialog and collects its outputs in arrays. Storage is emptied there unless a test asks to keep
 * it, as the reopening test must.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';

import { NoticeService } from '../shared/dialogs/notice.service';
import { coreTestProviders } from '../core/core-test-providers';
import { AuthenticateSettings } from './authenticate-settings';

describe('AuthenticateSettings', () => {
  let fixture: ComponentFixture<AuthenticateSettings>;
  let dialog: AuthenticateSettings;
  let noticeError: ReturnType<typeof vi.spyOn>;
  let submitted: boolean[];
  let cancelled: boolean[];

  const el = () => fixture.nativeElement as HTMLElement;
  const entry = () => el().querySelector('.value')?.textContent?.trim();
  // Finds a button by its trimmed caption. The result is undefined when none matches, which the
  // caption test relies on with toBeDefined.
  const button = (label: string) =>
    [...el().querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent?.trim() === label,
    )!;

  // The texts go into storage before anything is injected, so they are in place whenever the
  // configuration is read. keepStorage leaves what an earlier dialog stored, which is what lets a
  // lock outlive it.
  function setup(pin: unknown, texts?: object, { keepStorage = false } = {}): void {
    if (!keepStorage) localStorage.clear();
    if (texts) localStorage.setItem('app_config', JSON.stringify({ texts }));
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    noticeError = vi
      .spyOn(TestBed.inject(NoticeService), 'error')
      .mockImplementation(() => undefined);
    fixture = TestBed.createComponent(AuthenticateSettings);
    // The PIN is set before the first change detection, so the dialog never renders without its
    // data.
    fixture.componentRef.setInput('editdata', { pin });
    dialog = fixture.componentInstance;
    submitted = [];
    cancelled = [];
    dialog.submitted.subscribe((v) => submitted.push(v));
    dialog.canceladd.subscribe((v) => cancelled.push(v));
    fixture.detectChanges();
    // The keypad's keys come up after the dialog has opened.
    vi.advanceTimersByTime(600);
    fixture.detectChanges();
  }

  const press = (...digits: string[]) => {
    for (const digit of digits) button(digit).click();
    fixture.detectChanges();
  };

  afterEach(() => vi.useRealTimers());

  it('masks the digits, and a wrong PIN shows "Invalid PIN" and clears the entry', () => {
    setup(1234);
    expect(entry()).toBe('PIN Number');
    press('1', '2');
    expect(entry()).toBe('**');
    button('OK').click();
    fixture.detectChanges();
    expect(noticeError).toHaveBeenCalledWith('Invalid PIN', 5000);
    expect(entry()).toBe('PIN Number');
    expect(submitted).toEqual([]);
  });

  it('five wrong PINs lock the entry, the right one too, across a reopened dialog', () => {
    setup(1234);
    // A refused try empties the entry, so a single 9 is the whole entry each time. The fifth one
    // starts the lock, and its notice already names the wait instead of "Invalid PIN".
    for (let i = 0; i < 5; i++) {
      press('9');
      button('OK').click();
    }
    expect(noticeError).toHaveBeenLastCalledWith('Too many tries. Try again in 30 s.', 5000);
    fixture.detectChanges();
    // The notice service is mocked, so this reads the dialog's own subtitle line, which shows the
    // lock independently of the notice.
    expect(el().querySelector('.locked')?.textContent).toBe('Too many tries. Try again in 30 s.');

    // The dialog closed and opened again (its keypad takes 0.6 s): still locked, the right PIN
    // refused.
    fixture.destroy();
    // These 12 s and the 0.6 s that setup advances leave 17.4 s of the 30, which is rounded up to
    // the 18 s expected below.
    vi.advanceTimersByTime(12_000);
    TestBed.resetTestingModule();
    setup(1234, undefined, { keepStorage: true });
    press('1', '2', '3', '4');
    button('OK').click();
    expect(submitted).toEqual([]);
    expect(noticeError).toHaveBeenLastCalledWith('Too many tries. Try again in 18 s.', 5000);

    // Passes the 17.4 s that were left. The try refused during the lock did not lengthen it, or
    // the right PIN would still fail here.
    vi.advanceTimersByTime(18_000);
    press('1', '2', '3', '4');
    button('OK').click();
    expect(submitted).toEqual([true]);
  });

  // The stored PIN is the number 1234 and the entry is the text "01234"; the two must still match.
  it('a correct PIN, with an extra leading zero for a numeric PIN, submits', () => {
    setup(1234);
    press('0', '1', '2', '3', '4');
    button('OK').click();
    expect(submitted).toEqual([true]);
    expect(noticeError).not.toHaveBeenCalled();
  });

  it('a correct PIN after a wrong one takes the "Invalid PIN" notice away', () => {
    setup(1234);
    const dismiss = vi.spyOn(TestBed.inject(NoticeService), 'dismiss');
    press('9');
    button('OK').click();
    expect(noticeError).toHaveBeenCalledWith('Invalid PIN', 5000);
    expect(dismiss).not.toHaveBeenCalled();
    press('1', '2', '3', '4');
    button('OK').click();
    expect(submitted).toEqual([true]);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  // The first erase meets an empty entry and must leave it empty. Then 1, 2, 3 and one erase give
  // "12", which equals the PIN stored as text.
  it('its backspace removes the last digit and does nothing on an empty entry', () => {
    setup('12');
    const erase = el().querySelector<HTMLButtonElement>('.erase')!;
    erase.click();
    press('1', '2', '3');
    erase.click();
    fixture.detectChanges();
    expect(dialog.getValue()).toBe('12');
    button('OK').click();
    expect(submitted).toEqual([true]);
  });

  // An empty entry and a 0 are both refused, so a missing PIN is read neither as empty text nor as
  // zero. Both tries still raise a notice.
  it('with no PIN stored only Cancel leaves', () => {
    setup(null);
    button('OK').click();
    press('0');
    button('OK').click();
    expect(submitted).toEqual([]);
    expect(noticeError).toHaveBeenCalledTimes(2);
    button('Cancel').click();
    expect(cancelled).toEqual([true]);
  });

  // The OK entry exists but holds no text for a language, so the default caption must appear. The
  // last check makes sure the keypad brings no second backspace beside the dialog's own.
  it('takes its button captions from the configured texts, falling back to the defaults', () => {
    setup(1, { 'confirm.cancelButton': { en_US: 'Back' }, 'confirm.okButton': {} });
    expect(button('Back')).toBeDefined();
    expect(button('OK')).toBeDefined();
    expect(el().querySelector('app-keypad-switch [aria-label="Backspace"]')).toBeNull();
  });
});
