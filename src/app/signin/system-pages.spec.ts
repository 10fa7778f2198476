/*
 * Renders each system page from one table of cases and checks its title, line, status code and
 * whether a link leads away from it. The 409 page appears twice, with a message from the backend
 * and without one, to cover its default text.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { System401 } from './system-401';
import { System409 } from './system-409';
import { System503 } from './system-503';

describe('system pages', () => {
  it.each<[string, Type<unknown>, Record<string, string>, string, string, boolean]>([
    [
      '401',
      System401,
      {},
      'Page not authorized',
      'This page is deprecated, deleted, or does not exist at all',
      false,
    ],
    [
      '409 with the backend text, as text',
      System409,
      { message: '<b>Ticket already closed</b>' },
      'Request not completed',
      '<b>Ticket already closed</b>',
      true,
    ],
    [
      '409 without a text',
      System409,
      {},
      'Request not completed',
      'The request conflicts with the current state of the service.',
      true,
    ],
    [
      '503',
      System503,
      {},
      'Service unavailable',
      'The service is not available at the moment. Please try again later.',
      true,
    ],
  ])('%s', (code, page, inputs, title, line, leadsBack) => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const fixture = TestBed.createComponent(page);
    // Inputs are set before the first detectChanges, so the first render already has them. An
    // empty record sets none and leaves the page its own text.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('h1')?.textContent).toBe(title);
    expect(el.querySelector('.system-line')?.textContent).toBe(line);
    // A b element here would mean the message was parsed as HTML instead of shown as text.
    expect(el.querySelector('.system-line b')).toBeNull();
    // Case names begin with the status code: "409 without a text" gives "409", so "409 —" is
    // expected.
    expect(el.querySelector('.system-code')?.textContent).toBe(`${code.slice(0, 3)} —`);
    expect(el.querySelector('a.system-action') !== null).toBe(leadsBack);
  });
});
