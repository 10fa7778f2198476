/*
 * Checks that one join goes out per rise of the handshake flag and that joining ends with the
 * component that owns the effect. The component calls the helper in its constructor, whose
 * injection context supplies the effect's lifetime. Each test then writes the fake link's signal,
 * flushes effects and reads the join counter.
 */
import { Component, inject, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { RelayLink, keepRelayJoined } from './relay-join';

class FakeLink implements RelayLink {
  readonly connectorHandShake = signal(false);
  joins = 0;
  connectSocketServer(): void {
    this.joins += 1;
  }
}

@Component({ selector: 'app-relay-screen', template: '' })
class RelayScreen {
  constructor() {
    keepRelayJoined(inject(FakeLink));
  }
}

describe('keepRelayJoined', () => {
  let link: FakeLink;

  beforeEach(() => {
    link = new FakeLink();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: FakeLink, useValue: link }],
    });
  });

  /** Sets the flag the way the link does and lets the screen react. */
  function handshake(on: boolean): void {
    link.connectorHandShake.set(on);
    // Effects run at the flush, not at the write. Without a tick per write, false then true would
    // reach the effect as an unchanged true.
    TestBed.tick();
  }

  it('joins at once when the screen opens on a handshaken link', () => {
    link.connectorHandShake.set(true);
    TestBed.createComponent(RelayScreen);
    TestBed.tick();
    expect(link.joins).toBe(1);
    TestBed.tick();
    expect(link.joins).toBe(1);
  });

  it('waits for the first handshake when the screen opens before it (page start)', () => {
    TestBed.createComponent(RelayScreen);
    TestBed.tick();
    expect(link.joins).toBe(0);
    handshake(true);
    expect(link.joins).toBe(1);
  });

  it('joins again after every loss and reconnection, once each time', () => {
    TestBed.createComponent(RelayScreen);
    const joinsAfter = (steps: boolean[]) => {
      for (const on of steps) handshake(on);
      return link.joins;
    };
    // Up, then the agent's "status true" reply (no change); lost and back, twice.
    expect(joinsAfter([true, true])).toBe(1);
    // The false step sends nothing but resets the remembered state, so the following true raises
    // the count from 1 to 2.
    expect(joinsAfter([false, true])).toBe(2);
    expect(joinsAfter([false, true])).toBe(3);
  });

  it('stops joining once the screen is gone', () => {
    const fixture = TestBed.createComponent(RelayScreen);
    handshake(true);
    // Destroying the fixture destroys the effect, so the later rise leaves the count at 1.
    fixture.destroy();
    handshake(false);
    handshake(true);
    expect(link.joins).toBe(1);
  });
});
