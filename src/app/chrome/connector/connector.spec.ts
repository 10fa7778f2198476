/*
 * Tests the connector piece of the header against a fake socket link, with the settings chunk
 * loader and the dialog service replaced by spies. Agent answers are not sent through the fake
 * socket: publish puts them straight on the portalSocketData channel of GlobalService, where the
 * component picks them up. What it does in return is read from three places: the requests recorded
 * by the fake socket, the records collected from passData, and the DOM. The link must be opened
 * before its current socket is used.
 */
import { Component, Type, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { MatTooltip } from '@angular/material/tooltip';

import { ConnectorMessage } from '../../core/connector-message';
import { ENVIRONMENT, type Environment } from '../../core/environment';
import { GlobalService, type PassRecord } from '../../core/global.service';
import {
  LazyLoaderService,
  SETTINGS_MODULE_LOADER,
} from '../../shared/settings-gate/lazy-loader.service';
import { AgentDocumentStore } from '../../core/agent-document-store';
import { PageConnectorLink } from '../../core/page-connector-link';
import { FakeSocketConnectorLink } from '../../core/testing/fake-socket-connector-link';
import { ModalBoxService } from '../../shared/dialogs/modal-box.service';
import type { ModalCallback, ModalResult } from '../../shared/dialogs/modal-box.types';
import { Connector } from './connector';

/**
 * Passes the three inputs through signals, so a test can change them after creation and let the
 * fixture settle.
 */
@Component({
  imports: [Connector],
  template: `<app-connector
    [hideIcon]="hideIcon()"
    [noButton]="noButton()"
    [iconWidth]="iconWidth()"
  />`,
})
class Host {
  readonly hideIcon = signal(false);
  readonly noButton = signal(false);
  readonly iconWidth = signal('24');
}

/**
 * An agent's answer to the handshake request; status false stands for a refused handshake.
 */
const handshake = (status: boolean) =>
  new ConnectorMessage({ app: 'fernloqueuing', type: 'checkHandshake', origData: { status } });
/**
 * The agent's answer to getConfig, carrying the settings document under origData.configuration.
 */
const config = (configuration: unknown) =>
  new ConnectorMessage({ app: 'fernloqueuing', type: 'getConfig', origData: { configuration } });

describe('app-connector', () => {
  let global: GlobalService;
  let link: FakeSocketConnectorLink;
  let passed: PassRecord[];
  let loadModule: ReturnType<typeof vi.fn>;
  const settingsModule = () => Promise.resolve({ globalComponents: {} });
  let show: ReturnType<typeof vi.fn>;

  // Storage is cleared because the connector address can be read from it, and a stored address
  // from one test would redirect the link of the next. The passData subscription is made before a
  // component exists, so records sent during creation are caught as well.
  beforeEach(() => {
    localStorage.clear();
    // Resolves without calling the callback it is given, so nothing is loaded until a test calls
    // that callback itself.
    loadModule = vi.fn(async () => undefined);
    show = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ENVIRONMENT,
          useValue: { connectorIP: 'localhost', env: 'local' } as Environment,
        },
        { provide: PageConnectorLink, useClass: FakeSocketConnectorLink },
        { provide: LazyLoaderService, useValue: { loadModule } },
        { provide: SETTINGS_MODULE_LOADER, useValue: settingsModule },
        { provide: ModalBoxService, useValue: { show } },
      ],
    });
    global = TestBed.inject(GlobalService);
    // The cast holds because the provider above builds the fake under the PageConnectorLink token.
    link = TestBed.inject(PageConnectorLink) as FakeSocketConnectorLink;
    passed = [];
    global.passData.subscribe((record) => passed.push(record));
  });

  // The link runs a timed handshake of its own, so it is closed before the next test starts.
  afterEach(() => link.closeConnectorLink());

  async function create(): Promise<ComponentFixture<Host>> {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    return fixture;
  }

  async function publish(fixture: ComponentFixture<Host>, message: ConnectorMessage) {
    // Bypasses the socket, so an answer can arrive without a request before it.
    global.portalSocketData.next(message);
    await fixture.whenStable();
  }

  async function openMenu(fixture: ComponentFixture<Host>): Promise<HTMLElement> {
    (fixture.nativeElement.querySelector('.connector-trigger') as HTMLElement).click();
    await fixture.whenStable();
    // The open menu is looked up in the whole document, since it is not rendered inside the
    // fixture's element.
    return document.querySelector('.connector-menu') as HTMLElement;
  }

  const pillText = (fixture: ComponentFixture<Host>) =>
    fixture.nativeElement.querySelector('.connector-label')?.textContent.trim();

  it('runs the handshake cycle: the flag from the answer, the document asked for and cached', async () => {
    link.openConnectorLink();
    link.current.fire('connect');
    const fixture = await create();
    // Created while the transport is up: the initial reading says connected.
    expect(pillText(fixture)).toBe('Connected');

    await publish(fixture, handshake(false));
    expect(pillText(fixture)).toBe('Offline');
    expect(global.connectorHandShake()).toBe(false);
    // The whole list is compared, so the refused handshake passes on this one record and nothing
    // else.
    expect(passed).toEqual([{ key: 'nosuccesshandshake', value: true }]);
    let menu = await openMenu(fixture);
    expect(menu.querySelector('.connector-handshake')?.textContent?.trim()).toBe('Handshake');
    expect(menu.querySelector('.connector-version')).toBeNull();

    await publish(fixture, handshake(true));
    expect(pillText(fixture)).toBe('Connected');
    expect(global.connectorHandShake()).toBe(true);
    // The link's own timed handshake may go out too on a slow machine; only the screen's requests count.
    const asked = () => link.current.requests().filter((r) => r['type'] !== 'checkHandshake');
    // Two answers have arrived by now but there is one getConfig, so the refused handshake asked
    // for nothing.
    expect(asked().map((r) => r['type'])).toEqual(['getConfig']);

    const document = { appversion: '2.4.1', general: { store_id: 'x' } };
    await publish(fixture, config(document));
    expect(TestBed.inject(AgentDocumentStore).document()).toEqual(document);
    // Records accumulate through the test, so only the newest is compared: it follows the arrival
    // of the document.
    expect(passed.at(-1)).toEqual({ key: 'checkHandshake', value: true });
    // The name document is taken by the agent's settings object in this test, so the page is
    // reached through window. The menu is still open from before and needs no second click.
    menu = window.document.querySelector('.connector-menu') as HTMLElement;
    expect(menu.querySelector('.connector-version')?.textContent).toBe('Connected to v2.4.1 ');
    expect(menu.querySelector('.connector-handshake')).toBeNull();
    expect(menu.querySelector('.connector-menu-title')?.textContent).toBe('Desktop Agent');

    // A fresh answer empties the copy until the agent sends the document again.
    await publish(fixture, handshake(true));
    expect(menu.querySelector('.connector-version')).toBeNull();

    // Other types change nothing, whatever their app.
    await publish(fixture, new ConnectorMessage({ app: 'vesko', type: 'printthermalreceipt' }));
    expect(pillText(fixture)).toBe('Connected');
    // One getConfig for each of the two accepted handshakes; the vesko message added none.
    expect(asked()).toHaveLength(2);
  });

  it('"Handshake" opens a new link to the stored address and joins at once', async () => {
    link.openConnectorLink();
    const first = link.current;
    const fixture = await create();
    // The link is open but connect has not been fired on its socket, so the initial reading is
    // Offline.
    expect(pillText(fixture)).toBe('Offline');

    // Written after the first link was opened, so the new address can show up only if storage is
    // read again at the click.
    localStorage.setItem('connectorIP', '10.0.0.7');
    localStorage.setItem('connectorPort', '11000');
    const menu = await openMenu(fixture);
    (menu.querySelector('.connector-handshake') as HTMLButtonElement).click();
    await fixture.whenStable();

    // The old socket is closed rather than left beside the new one, so a single link stays in use.
    expect(first.closed).toBe(true);
    expect(link.sockets).toHaveLength(2);
    expect(link.current.address).toBe('http://10.0.0.7:11000/');
    // The join is on the new socket although the test fires no connect on it, and it is the sole
    // message there. Its id is generated, so any string is accepted.
    expect(link.current.sent).toEqual([
      { event: 'join', payload: { id: expect.any(String) }, ack: undefined },
    ]);
    // A tap inside the menu leaves it open.
    expect(window.document.querySelector('.connector-menu')).not.toBeNull();
  });

  it('draws nothing with hideIcon, yet still runs the cycle', async () => {
    link.openConnectorLink();
    link.current.fire('connect');
    const fixture = await create();
    fixture.componentInstance.hideIcon.set(true);
    await fixture.whenStable();
    // The host element remains in the page; its content must lack the pill.
    expect(fixture.nativeElement.querySelector('app-connector').innerHTML).not.toContain('pill');

    await publish(fixture, handshake(true));
    // The link's own timed handshake may go out too on a slow machine; only the screen's requests count.
    const asked = () => link.current.requests().filter((r) => r['type'] !== 'checkHandshake');
    // Hiding the icon must not stop the component from listening: the accepted handshake still
    // asks for the document, and the refused one after it still clears the flag.
    expect(asked().map((r) => r['type'])).toEqual(['getConfig']);
    await publish(fixture, handshake(false));
    expect(global.connectorHandShake()).toBe(false);
  });

  it('sits in a button with the tooltip, or with noButton in a plain frame; icon at the asked size', async () => {
    const fixture = await create();
    // With noButton off, the tooltip directive sits on the button itself, which the tag name
    // confirms.
    const tooltip = fixture.debugElement.query(By.directive(MatTooltip));
    expect(tooltip.nativeElement.tagName).toBe('BUTTON');
    expect(tooltip.injector.get(MatTooltip).message).toBe('Connector agent');
    expect(fixture.nativeElement.querySelector('.connector-plug').getAttribute('width')).toBe('24');

    fixture.componentInstance.noButton.set(true);
    fixture.componentInstance.iconWidth.set('16');
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('button')).toBeNull();
    expect(fixture.debugElement.query(By.directive(MatTooltip))).toBeNull();
    expect(fixture.nativeElement.querySelector('.connector-frame')).not.toBeNull();
    // The width was checked before and the height is checked here, since the single iconWidth
    // input sets both sides of the plug.
    expect(fixture.nativeElement.querySelector('.connector-plug').getAttribute('height')).toBe(
      '16',
    );
  });

  it('"Learn More." opens the settings chunk\'s connector dialog, closed on submit', async () => {
    const fixture = await create();
    const menu = await openMenu(fixture);
    (menu.querySelector('.connector-learn-more') as HTMLButtonElement).click();

    expect(loadModule).toHaveBeenCalledWith(
      settingsModule,
      expect.any(Function),
      'connectorLearnMore',
    );
    // An empty class is enough as the dialog component, because the show spy never creates it.
    const dialog = class {} as Type<unknown>;
    // Plays the loader's part: the second argument of loadModule is the callback that receives the
    // loaded component, and calling it must lead to show.
    (loadModule.mock.calls[0][1] as (component: Type<unknown>) => void)(dialog);
    expect(show).toHaveBeenCalledWith(
      expect.any(Function),
      { component: dialog, editdata: {}, closable: true, panelClass: 'roundedmodal' },
      '500px',
    );

    // The first argument of show receives the dialog's result and a handle to it. A cancel result
    // leaves the handle alone, while submit must close it exactly once.
    const callback = show.mock.calls[0][0] as ModalCallback;
    const handle = { close: vi.fn() };
    callback({ _for: 'cancel' } as ModalResult, handle);
    expect(handle.close).not.toHaveBeenCalled();
    callback({ _for: 'submit' } as ModalResult, handle);
    expect(handle.close).toHaveBeenCalledOnce();
  });
});
