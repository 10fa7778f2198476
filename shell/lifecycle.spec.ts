import { describe, expect, it } from 'vitest';
import { KIOSK_BACKGROUND, startKioskShell, type PageServerHandle } from './lifecycle.js';
import type {
  BridgeRequest,
  KioskWindowOptions,
  PlatformWindow,
  WindowEventName,
  WindowPlatform,
} from './platform.js';

/** Records every call in one list, so the tests can check order as well as effect. */
class FakeWindow implements PlatformWindow {
  fullscreen = false;
  minimized = false;
  destroyed = false;
  readonly listeners = new Map<WindowEventName, Set<() => void>>();
  private closedListeners: Array<() => void> = [];
  newWindowHandler: ((url: string) => void) | undefined;

  constructor(
    private readonly calls: string[],
    readonly options: KioskWindowOptions,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }
  async isFullscreen(): Promise<boolean> {
    return this.fullscreen;
  }
  async setFullscreen(on: boolean): Promise<void> {
    this.calls.push(`fullscreen ${on}`);
    this.fullscreen = on;
  }
  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }
  async restore(): Promise<void> {
    this.calls.push('restore');
    this.minimized = false;
  }
  async setAlwaysOnTop(on: boolean): Promise<void> {
    this.calls.push(`on top ${on}`);
  }
  async setKiosk(on: boolean): Promise<void> {
    this.calls.push(`kiosk ${on}`);
  }
  async focus(): Promise<void> {
    this.calls.push('focus');
  }
  on(event: WindowEventName, listener: () => void): void {
    this.calls.push(`attach ${event}`);
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
  }
  off(event: WindowEventName, listener: () => void): void {
    this.calls.push(`detach ${event}`);
    this.listeners.get(event)?.delete(listener);
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  onNewWindowRequest(handler: (url: string) => void): void {
    this.calls.push('new-window rule');
    this.newWindowHandler = handler;
  }
  async close(): Promise<void> {
    this.userCloses();
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
  emit(event: WindowEventName): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
  userCloses(): void {
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }
}

class FakePlatform implements WindowPlatform {
  readonly calls: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly chords = new Map<string, () => void>();
  lockGranted = true;
  onSecondInstance: (() => void) | undefined;
  bridge: ((request: BridgeRequest) => void) | undefined;
  activate: (() => void) | undefined;

  async requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean> {
    this.calls.push('lock');
    this.onSecondInstance = onSecondInstance;
    return this.lockGranted;
  }
  async whenReady(): Promise<void> {
    this.calls.push('ready');
  }
  async createWindow(options: KioskWindowOptions): Promise<PlatformWindow> {
    this.calls.push(`window ${options.url}`);
    const win = new FakeWindow(this.calls, options);
    this.windows.push(win);
    return win;
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async registerChord(letter: string, action: () => void) {
    this.calls.push(`chord ${letter}`);
    this.chords.set(letter, action);
    return { registered: true, systemWide: false };
  }
  unregisterAllChords(): void {
    this.calls.push('unregister chords');
    this.chords.clear();
  }
  onBridgeRequest(listener: (request: BridgeRequest) => void): void {
    this.calls.push('bridge');
    this.bridge = listener;
  }
  onActivate(listener: () => void): void {
    this.activate = listener;
  }
  async quit(): Promise<void> {
    this.calls.push('platform quit');
  }
}

function fakeServer(calls: string[], port = 47821): () => Promise<PageServerHandle> {
  return async () => {
    calls.push('page server');
    return {
      port,
      close: async () => {
        calls.push('page server closed');
      },
    };
  };
}

async function started(platform = new FakePlatform()) {
  const result = await startKioskShell({
    platform,
    startPageServer: fakeServer(platform.calls),
    exitKioskKey: 'e',
    quitAppKey: 'q',
  });
  if (result.kind !== 'running') throw new Error('expected a running shell');
  const win = platform.windows[0]!;
  platform.calls.length = 0;
  return { platform, shell: result.shell, win };
}

/** Lets queued window operations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const REASSERT = ['on top true', 'fullscreen true', 'focus'];

describe('start-up', () => {
  it('takes the lock, waits for the platform, starts the server, then opens and locks the window', async () => {
    const platform = new FakePlatform();
    const result = await startKioskShell({
      platform,
      startPageServer: fakeServer(platform.calls, 47821),
      exitKioskKey: 'e',
      quitAppKey: 'q',
    });
    expect(result.kind).toBe('running');
    expect(platform.calls).toEqual([
      'lock',
      'ready',
      'page server',
      'window http://127.0.0.1:47821/',
      ...REASSERT,
      'new-window rule',
      'attach blur',
      'attach focus',
      'attach leave-fullscreen',
      'chord e',
      'chord q',
      'bridge',
    ]);
    expect(platform.windows[0]!.options.backgroundColor).toBe(KIOSK_BACKGROUND);
    expect(result.kind === 'running' && result.shell.state).toBe('locked');
  });

  it('ends at once when the lock is refused: no server, no window, nothing else', async () => {
    const platform = new FakePlatform();
    platform.lockGranted = false;
    const result = await startKioskShell({
      platform,
      startPageServer: fakeServer(platform.calls),
      exitKioskKey: 'e',
      quitAppKey: 'q',
    });
    expect(result).toEqual({ kind: 'second-instance' });
    expect(platform.calls).toEqual(['lock']);
  });

  it('opens no window and lets go of the lock when the page server cannot listen', async () => {
    const platform = new FakePlatform();
    const inUse = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
    const start = startKioskShell({
      platform,
      startPageServer: () => Promise.reject(inUse),
      exitKioskKey: 'e',
      quitAppKey: 'q',
    });
    await expect(start).rejects.toBe(inUse);
    expect(platform.calls).toEqual(['lock', 'ready', 'unregister chords', 'platform quit']);
    expect(platform.windows).toHaveLength(0);
  });
});

describe('reassertKiosk', () => {
  it.each<WindowEventName>(['blur', 'focus', 'leave-fullscreen'])(
    'on %s pins the window, makes it fullscreen again and focuses it',
    async (event) => {
      const { platform, win } = await started();
      win.fullscreen = false;
      win.emit(event);
      await settle();
      expect(platform.calls).toEqual(REASSERT);
    },
  );

  it('leaves a fullscreen window fullscreen and only pins and focuses it', async () => {
    const { platform, win } = await started();
    win.emit('blur');
    await settle();
    expect(platform.calls).toEqual(['on top true', 'focus']);
  });

  it('does nothing once the window is destroyed', async () => {
    const { platform, shell, win } = await started();
    win.destroyed = true;
    await shell.reassertKiosk();
    expect(platform.calls).toEqual([]);
  });
});

describe('exit kiosk mode', () => {
  it.each<[string, (ctx: Awaited<ReturnType<typeof started>>) => void]>([
    ['the exit chord', ({ platform }) => platform.chords.get('e')!()],
    ['exitKioskMode from the page', ({ platform }) => platform.bridge!('exitKioskMode')],
  ])(
    '%s detaches, unpins, leaves kiosk, leaves fullscreen, in that order',
    async (_name, trigger) => {
      const ctx = await started();
      trigger(ctx);
      await settle();
      expect(ctx.platform.calls).toEqual([
        'detach blur',
        'detach focus',
        'detach leave-fullscreen',
        'on top false',
        'kiosk false',
        'fullscreen false',
      ]);
      expect(ctx.shell.state).toBe('unlocked');
      expect(ctx.platform.windows).toHaveLength(1);
    },
  );

  it('stops reasserting: switching away and back leaves the window as it is', async () => {
    const { platform, shell, win } = await started();
    await shell.exitKioskMode();
    platform.calls.length = 0;
    for (const event of ['blur', 'focus', 'leave-fullscreen'] as const) win.emit(event);
    await settle();
    expect(win.listenerCount()).toBe(0);
    expect(platform.calls).toEqual([]);
  });

  it('is not undone by the events its own steps cause while it runs', async () => {
    const { shell, win } = await started();
    const exit = shell.exitKioskMode();
    win.emit('leave-fullscreen');
    await exit;
    await settle();
    expect(win.fullscreen).toBe(false);
  });
});

describe('second launch', () => {
  it('restores a minimised window and reasserts it', async () => {
    const { platform, win } = await started();
    win.minimized = true;
    win.fullscreen = false;
    platform.onSecondInstance!();
    await settle();
    expect(platform.calls).toEqual(['restore', ...REASSERT]);
  });

  it('after exit kiosk: pinned and fullscreen again, but not kiosk, and no handlers re-attached', async () => {
    const { platform, shell, win } = await started();
    await shell.exitKioskMode();
    platform.calls.length = 0;
    platform.onSecondInstance!();
    await settle();
    expect(platform.calls).toEqual(REASSERT);
    expect(win.listenerCount()).toBe(0);
    expect(shell.state).toBe('unlocked');

    platform.calls.length = 0;
    win.emit('blur');
    await settle();
    expect(platform.calls).toEqual([]);
  });
});

describe('new-window rule', () => {
  it.each([
    ['a banner link', 'https://example.com/offer?x=1', ['https://example.com/offer?x=1']],
    ['a plain http address', 'http://example.com/', ['http://example.com/']],
    ['a file address', 'file:///etc/passwd', []],
    ['a custom scheme', 'ms-settings:display', []],
    ['a script address', 'javascript:alert(1)', []],
    ['not an address at all', 'about:blank', []],
  ])(
    '%s: no second window; only web addresses reach the system browser',
    async (_n, url, opened) => {
      const { platform, win } = await started();
      win.newWindowHandler!(url);
      await settle();
      expect(platform.opened).toEqual(opened);
      expect(platform.windows).toHaveLength(1);
      expect(platform.calls).toEqual([]);
    },
  );

  it('opens no second window when the platform asks the application to show itself', async () => {
    const { platform } = await started();
    platform.activate!();
    await settle();
    expect(platform.windows).toHaveLength(1);
  });
});

describe('quitting', () => {
  it.each<[string, (ctx: Awaited<ReturnType<typeof started>>) => void]>([
    ['the last window closed', ({ win }) => win.userCloses()],
    ['the quit chord', ({ platform }) => platform.chords.get('q')!()],
    ['quitApp from the page', ({ platform }) => platform.bridge!('quitApp')],
  ])(
    '%s: unregisters the chords, closes the page server, ends the platform',
    async (_n, trigger) => {
      const ctx = await started();
      trigger(ctx);
      await ctx.shell.ended;
      expect(ctx.platform.calls.slice(-3)).toEqual([
        'unregister chords',
        'page server closed',
        'platform quit',
      ]);
      expect(ctx.shell.state).toBe('quitting');
    },
  );

  it('quits once however many times it is asked', async () => {
    const { platform, shell, win } = await started();
    await Promise.all([shell.quit(), shell.quit()]);
    win.userCloses();
    await shell.quit();
    expect(platform.calls.filter((call) => call === 'page server closed')).toHaveLength(1);
    expect(platform.calls.filter((call) => call === 'platform quit')).toHaveLength(1);
  });

  it('ignores a second launch after the window is gone', async () => {
    const { platform, shell, win } = await started();
    win.userCloses();
    await shell.ended;
    platform.calls.length = 0;
    platform.onSecondInstance!();
    await settle();
    expect(platform.calls).toEqual([]);
  });
});
