import { readShellReports, type ShellReport } from '../contract/shell-report.js';
import type { BridgeRequest } from './platform.js';

/**
 * The script the kiosk window runs in every frame before the page's own code, and the check of
 * what it sends back. The page sees one frozen object, `window.fernloShell`; everything else the
 * shell learns (focus, resizes, chords, new-window requests) arrives as a notice through one
 * binding, which the script takes out of the page's reach first.
 */

/** Browsers stop at about this length too; a longer "address" is not one to hand on. */
const MAX_URL_LENGTH = 32_768;

export type WindowNotice = 'focus' | 'blur' | 'resize';

export type Notice =
  | { kind: 'bridge'; request: BridgeRequest }
  | { kind: 'window'; event: WindowNotice }
  | { kind: 'chord'; letter: string }
  | { kind: 'new-window'; url: string }
  | { kind: 'report'; reports: ShellReport[] };

export interface BridgeScriptArgument {
  /** Only the page server's origin gets the bridge and may send bridge, window and chord notices. */
  origin: string;
  binding: string;
}

/**
 * Runs inside the page (serialised by the browser driver): no imports, no outside names.
 */
export function installPageBridge({ origin, binding }: BridgeScriptArgument): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const send = scope[binding];
  delete scope[binding];
  if (typeof send !== 'function') return;
  const notify = (notice: object): void => {
    try {
      const sent = (send as (notice: object) => unknown)(notice);
      if (sent instanceof Promise) sent.catch(() => {});
    } catch {
      // The shell is going away; the page gets no answer either way.
    }
  };
  const ours = location.origin === origin;

  if (ours && window === window.top) {
    Object.defineProperty(window, 'fernloShell', {
      value: Object.freeze({
        inShell: true,
        quitApp(): void {
          notify({ kind: 'bridge', request: 'quitApp' });
        },
        exitKioskMode(): void {
          notify({ kind: 'bridge', request: 'exitKioskMode' });
        },
        /** The page's health reports (contract/shell-report.ts), for the machine's metrics. */
        report(reports: unknown): void {
          notify({ kind: 'report', reports });
        },
      }),
      enumerable: true,
    });
    window.addEventListener('focus', () => notify({ kind: 'window', event: 'focus' }));
    window.addEventListener('resize', () => notify({ kind: 'window', event: 'resize' }));
    window.addEventListener('blur', () => {
      // Focus that moves into a frame of the page stays with the page.
      setTimeout(() => {
        if (!document.hasFocus()) notify({ kind: 'window', event: 'blur' });
      }, 0);
    });
  }

  if (ours) {
    window.addEventListener(
      'keydown',
      (event) => {
        if (!event.isTrusted || event.repeat) return;
        if (!event.ctrlKey || !event.altKey || !event.shiftKey || event.metaKey) return;
        const letter = /^[a-z]$/i.test(event.key)
          ? event.key
          : /^Key([A-Z])$/.exec(event.code)?.[1];
        if (letter !== undefined) notify({ kind: 'chord', letter: letter.toLowerCase() });
      },
      true,
    );
  }

  const absolute = (url: unknown): string => {
    try {
      return new URL(url === undefined ? 'about:blank' : String(url), document.baseURI).href;
    } catch {
      return String(url);
    }
  };
  const refuse = (url: unknown): void => notify({ kind: 'new-window', url: absolute(url) });

  const nativeOpen = window.open.bind(window);
  window.open = function open(url?: string | URL, target?: string, features?: string) {
    const name = (target ?? '').toLowerCase();
    if (name === '_self' || name === '_top' || name === '_parent')
      return nativeOpen(url, target, features);
    refuse(url);
    return null;
  };

  const namesAFrame = (name: string): boolean =>
    document.querySelector(
      `iframe[name="${CSS.escape(name)}"], frame[name="${CSS.escape(name)}"]`,
    ) !== null;
  const opensWindow = (link: HTMLAnchorElement | HTMLAreaElement, event: MouseEvent): boolean => {
    if (event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey) return true;
    const base = document.querySelector('base[target]')?.getAttribute('target') ?? '';
    const target = (link.getAttribute('target') ?? base).toLowerCase();
    if (target === '' || target === '_self' || target === '_top' || target === '_parent')
      return false;
    return target === '_blank' || !namesAFrame(target);
  };
  const onClick = (event: MouseEvent): void => {
    if (event.defaultPrevented) return;
    const link = event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement | HTMLAreaElement =>
          node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement,
      );
    if (link === undefined || !link.hasAttribute('href') || link.hasAttribute('download')) return;
    if (!opensWindow(link, event)) return;
    event.preventDefault();
    refuse(link.href);
  };
  window.addEventListener('click', onClick);
  window.addEventListener('auxclick', onClick);
}

export interface NoticeSender {
  /** The top frame of the kiosk window, not a frame inside the page. */
  isMainFrame: boolean;
  /** Origin of the document that sent it. */
  origin: string;
}

/**
 * Accepts a notice only from where it may come: bridge, window and report notices from the page
 * server's top document, chords from its documents, new-window requests from any frame (each of those would
 * open a window otherwise). Anything malformed is dropped.
 */
export function readNotice(raw: unknown, sender: NoticeSender, origin: string): Notice | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const notice = raw as Record<string, unknown>;
  const ours = sender.origin === origin;
  switch (notice['kind']) {
    case 'bridge': {
      const request = notice['request'];
      if (!ours || !sender.isMainFrame) return undefined;
      return request === 'quitApp' || request === 'exitKioskMode'
        ? { kind: 'bridge', request }
        : undefined;
    }
    case 'window': {
      const event = notice['event'];
      if (!ours || !sender.isMainFrame) return undefined;
      return event === 'focus' || event === 'blur' || event === 'resize'
        ? { kind: 'window', event }
        : undefined;
    }
    case 'report': {
      if (!ours || !sender.isMainFrame) return undefined;
      const reports = readShellReports(notice['reports']);
      return reports === undefined || reports.length === 0
        ? undefined
        : { kind: 'report', reports };
    }
    case 'chord': {
      const letter = notice['letter'];
      if (!ours || typeof letter !== 'string' || !/^[a-z]$/.test(letter)) return undefined;
      return { kind: 'chord', letter };
    }
    case 'new-window': {
      const url = notice['url'];
      return typeof url === 'string' && url.length <= MAX_URL_LENGTH
        ? { kind: 'new-window', url }
        : undefined;
    }
    default:
      return undefined;
  }
}
