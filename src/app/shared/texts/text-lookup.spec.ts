/*
 * Checks lookupText with a table of direct calls, then the tessittext pipe inside a mounted
 * component. Each table row passes hand-made texts and pins one outcome of the fallback order. The
 * pipe test feeds texts in through GlobalService and the language through TextLookupService, and
 * keeps one fixture throughout, so its steps build on each other and depend on their order.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { coreTestProviders } from '../../core/core-test-providers';
import { GlobalService } from '../../core/global.service';
import { lookupText } from './text-lookup';
import { TextLookupPipe } from './text-lookup.pipe';
import { TextLookupService } from './text-lookup.service';

/**
 * Has to equal the built-in title word for word, because the lookup returns that title unchanged.
 */
const THANKS =
  'Take your ticket and wait on the seating area. please check the display LED screen for the counter.';

describe('lookupText', () => {
  // Candidates are tried in the order chosen language, en_US, built-in title, and only a non-empty
  // string wins. With de_DE asked for and only en_US present, Desk is taken; with an empty en_US
  // text, the title comes out ahead of the default Thanks.
  it.each<[string, unknown, string, string, string, string]>([
    // case, texts section, language, default, code → shown
    ['no texts at all', undefined, 'en_US', 'Cancel', 'confirm.cancelButton', 'Cancel'],
    [
      'no entry for the code',
      { 'counter.text': { en_US: 'Desk' } },
      'en_US',
      'OK',
      'confirm.okButton',
      'OK',
    ],
    [
      'the language text',
      { 'counter.text': { en_US: 'Desk', de_DE: 'Schalter' } },
      'de_DE',
      'Counter',
      'counter.text',
      'Schalter',
    ],
    [
      'English when the language has none',
      { 'counter.text': { en_US: 'Desk' } },
      'de_DE',
      'Counter',
      'counter.text',
      'Desk',
    ],
    [
      'an empty text falls back to the built-in title',
      { 'customer.thankyou_text': { en_US: '' } },
      'en_US',
      'Thanks',
      'customer.thankyou_text',
      THANKS,
    ],
    [
      'a built-in field found by its title',
      { 'x.custom': { en_US: null } },
      'en_US',
      'Counter',
      'x.custom',
      'Counter',
    ],
    [
      'an entry with no text and no built-in field',
      { 'confirm.okButton': {} },
      'en_US',
      'OK',
      'confirm.okButton',
      'OK',
    ],
    [
      'a null entry counts as none',
      { 'counter.text': null },
      'en_US',
      'Till',
      'counter.text',
      'Till',
    ],
    [
      'the code is one member name, never a path',
      { counter: { text: { en_US: 'Wrong' } } },
      'en_US',
      'Counter',
      'counter.text',
      'Counter',
    ],
  ])('%s', (_case, texts, language, defaultText, code, expected) => {
    expect(lookupText(texts, language, defaultText, code)).toBe(expected);
  });
});

describe('the tessittext pipe on a screen that stays open', () => {
  @Component({
    imports: [TextLookupPipe],
    changeDetection: ChangeDetectionStrategy.OnPush,
    template: `{{ 'Counter' | tessittext: 'counter.text' }}`,
  })
  class Host {}

  it('shows a chosen language and a saved text at the next redraw', async () => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    const global = TestBed.inject(GlobalService);
    global.setAppConfiguration({ texts: { 'counter.text': { en_US: 'Desk', de_DE: 'Schalter' } } });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const text = () => (fixture.nativeElement as HTMLElement).textContent;
    expect(text()).toBe('Desk');

    // No markForCheck follows: the language change alone has to get the OnPush host redrawn.
    TestBed.inject(TextLookupService).setLanguage('de_DE');
    await fixture.whenStable();
    expect(text()).toBe('Schalter');

    global.setAppConfiguration({ texts: { 'counter.text': { de_DE: 'Kasse' } } });
    // The pipe's arguments stay the same two constants, so a pure pipe would keep its old result;
    // Kasse appears only if this redraw reads the texts again.
    fixture.debugElement.injector.get(ChangeDetectorRef).markForCheck();
    await fixture.whenStable();
    expect(text()).toBe('Kasse');
  });
});
