/*
 * Runs the kiosk shell against fakes and checks its start-up, reasserting, exit, second launch,
 * new-window rule, quitting and reopening. The fake platform, its windows and the fake page server
 * write to one shared calls array, so a test can compare the order of steps across all three.
 * Tests call startKioskShell directly when start-up itself matters; the others use started(),
 * which empties that array once the shell runs. A test then fires a callback the shell handed to
 * the fakes, or calls the shell, lets the queued work finish and compares calls, state and
 * windows. The last group uses fake timers because a reopen waits for a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KIOSK_BACKGROUND, startKioskShell, type PageServerHandle } from './lifecycle.js';
import type {
  BridgeRequest,
  KioskWindowOptions,
  PlatformWindow,
  WindowCloseReason,
  WindowEventName,
  WindowPlatform,
} from './platform.js';

/** Records every call in one list, so the tests can check order as well as effect. */
class FakeWindow implements PlatformWindow {
  fullscreen = false;
  minimized = false;
  destroyed = false;
  /**
   * A Set per event keeps listeners by identity, so off() removes one only when it is given the
   * same function that on() received.
   */
  readonly listeners = new Map<WindowEventName, Set<() => void>>();
  /**
   * Kept apart from the event listeners, so listenerCount() can be 0 while the shell still hears
   * that the window has gone.
   */
  private closedListeners: Array<(reason: WindowCloseReason) => void> = [];
  newWindowHandler: ((url: string) => void) | undefined;

  /**
   * The calls array belongs to the platform and is shared, not copied; that is what puts window
   * steps and platform steps in one sequence.
   */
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
  onClosed(listener: (reason: WindowCloseReason) => void): void {
    this.closedListeners.push(listener);
  }
  onNewWindowRequest(handler: (url: string) => void): void {
    this.calls.push('new-window rule');
    this.newWindowHandler = handler;
  }
  /**
   * Counts as a deliberate close: listeners get the reason 'closed', which makes the shell quit
   * rather than reopen.
   */
  async close(): Promise<void> {
    this.userCloses();
  }

  /**
   * Adds up the set sizes, because off() leaves an empty set behind in the map. A locked window
   * has 3 listeners, one for each reassert event, and 0 after exit.
   */
  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
  emit(event: WindowEventName): void {
    // Goes through a copy, so a listener that attaches or detaches while it runs does not change
    // this round.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
  userCloses(): void {
    this.gone('closed');
  }
  gone(reason: WindowCloseReason): void {
    // Set before the listeners run, so a listener that asks isDestroyed() already gets true.
    this.destroyed = true;
    for (const listener of this.closedListeners) listener(reason);
  }
}

/**
 * Keeps the callbacks the shell hands over (second launch, bridge, activate, chords) so a test can
 * fire them by hand. Links for the system browser go to opened rather than calls, which lets a
 * test show that a link touched no window.
 */
class FakePlatform implements WindowPlatform {
  readonly calls: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly chords = new Map<string, () => void>();
  lockGranted = true;
  onSecondInstance: (() => void) | undefined;
  bridge: ((request: BridgeRequest) => void) | undefined;
  activate: (() => void) | undefined;

  /**
   * Takes just the first of the two callbacks the shell passes; the one that asks the shell to
   * quit through the lock is dropped here.
   */
  async requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean> {
    this.calls.push('lock');
    this.onSecondInstance = onSecondInstance;
    return this.lockGranted;
  }
  async whenReady(): Promise<void> {
    this.calls.push('ready');
  }
  /** Each attempt to open a window takes the next of these; true fails it. */
  failWindows: boolean[] = [];
  async createWindow(options: KioskWindowOptions): Promise<PlatformWindow> {
    // Recorded before the possible failure, so failed attempts are counted too; the test of the
    // growing waits depends on this.
    this.calls.push(`window ${options.url}${options.kiosk ? '' : ' (not kiosk)'}`);
    // An empty list gives undefined from shift(), so windows open normally unless a test fills
    // failWindows.
    if (this.failWindows.shift()) throw new Error('the browser did not start');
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
    // Registered but not system-wide is the case in which the shell logs that the chord works
    // while the window has the focus.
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

const WINDOW_COOKIE = { name: 'fernlo-window-47821', value: 'the key' };

/**
 * Nothing listens on the port; it is just the number the shell puts in the window's address.
 * Closing adds a line to calls, so a test can count how often the server was closed.
 */
function fakeServer(calls: string[], port = 47821): () => Promise<PageServerHandle> {
  return async () => {
    calls.push('page server');
    return {
      port,
      access: { cookie: WINDOW_COOKIE },
      close: async () => {
        calls.push('page server closed');
      },
    };
  };
}

/**
 * Gives a locked shell whose first window is already fullscreen, because start-up reasserted it. A
 * test that expects 'fullscreen true' again must therefore set win.fullscreen to false first.
 */
async function started(platform = new FakePlatform(), log: string[] = []) {
  const result = await startKioskShell({
    platform,
    startPageServer: fakeServer(platform.calls),
    exitKioskKey: 'e',
    quitAppKey: 'q',
    log: (line) => log.push(line),
  });
  // Narrows the result type, so result.shell can be used below.
  if (result.kind !== 'running') throw new Error('expected a running shell');
  const win = platform.windows[0]!;
  // Emptied in place, because the window and the fake server hold this same array; a new array
  // would miss their later calls.
  platform.calls.length = 0;
  return { platform, shell: result.shell, win };
}

/** Lets queued window operations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The full reassert of a window that is not fullscreen. When it already is, the middle step is
 * left out.
 */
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
    // The reassert comes before the attach lines: the shell listens for window events only after
    // its first reassert has finished, so the events that reassert causes cannot start another.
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
    // The kind is tested again for the type's sake; a refused start would give false here and fail
    // the comparison.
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
    // Not even 'platform quit' appears, since start() returns before the try block whose catch
    // would call quit().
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
    // toBe asks for the very same error object: start() quits first and then throws what it
    // caught, unwrapped, so a caller can still read its code.
    await expect(start).rejects.toBe(inUse);
    // There is no 'page server closed' line because the shell never received a server handle. The
    // chords are unregistered although none was registered yet, as quit() takes the same path at
    // every stage.
    expect(platform.calls).toEqual(['lock', 'ready', 'unregister chords', 'platform quit']);
    expect(platform.windows).toHaveLength(0);
  });
});

describe('reassertKiosk', () => {
  it.each<WindowEventName>(['blur', 'focus', 'leave-fullscreen'])(
    'on %s pins the window, makes it fullscreen again and focuses it',
    async (event) => {
      const { platform, win } = await started();
      // Stands for the system having taken the window out of fullscreen; without it the reassert
      // would skip 'fullscreen true'.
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
    // Set directly instead of through gone(), so the shell is not told and still holds the window.
    // This reaches the isDestroyed() check rather than the one for a missing window.
    win.destroyed = true;
    await shell.reassertKiosk();
    expect(platform.calls).toEqual([]);
  });
});

describe('exit kiosk mode', () => {
  // Both triggers start the exit without handing back its promise, so the test has to settle
  // before it looks.
  it.each<[string, (ctx: Awaited<ReturnType<typeof started>>) => void]>([
    ['the exit chord', ({ platform }) => platform.chords.get('e')!()],
    ['exitKioskMode from the page', ({ platform }) => platform.bridge!('exitKioskMode')],
  ])(
    '%s detaches, unpins, leaves kiosk, leaves fullscreen, in that order',
    async (_name, trigger) => {
      const ctx = await started();
      trigger(ctx);
      await settle();
      // The detach lines come first because they run at once, outside the queue; the other three
      // steps run as one queued operation. Unpinning and leaving fullscreen cause window events,
      // and no listener may be left to answer them.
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
    // Not awaited on purpose: the listeners are already off when this call returns, so the event
    // on the next line reaches nobody. A reassert running behind the exit would turn fullscreen
    // back to true.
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
    // The restore comes first, so the window is no longer minimised when it is pinned and focused.
    expect(platform.calls).toEqual(['restore', ...REASSERT]);
  });

  it('after exit kiosk: pinned and fullscreen again, but not kiosk, and no handlers re-attached', async () => {
    const { platform, shell, win } = await started();
    await shell.exitKioskMode();
    platform.calls.length = 0;
    platform.onSecondInstance!();
    await settle();
    // Equal to REASSERT alone, so there is no 'kiosk true' and no attach line: a second launch
    // shows the window again but does not lock it.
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
  // The protocol decides each case. All six strings parse as URLs, about:blank among them, which
  // is refused because its protocol is 'about:' and not 'http:' or 'https:'.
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
    // The shell opens a window on this call only when it has none and is not quitting; here the
    // first one is still open.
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
      // Only the tail is compared, because the detach lines come before it. The chords go first,
      // so no key press can arrive while the server closes.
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
    // Both calls get the same stored promise, so the steps behind it run once.
    await Promise.all([shell.quit(), shell.quit()]);
    // Comes after the quit, so the shell sees the state 'quitting' and neither quits again nor
    // reopens.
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
    // The shell let go of its window when it closed, so the queued operation finds none and
    // returns before it asks whether to restore.
    platform.onSecondInstance!();
    await settle();
    expect(platform.calls).toEqual([]);
  });
});

describe('the browser ends by itself', () => {
  // Other groups wait with a real setTimeout in settle(), which would hang if fake timers were
  // left on.
  afterEach(() => vi.useRealTimers());

  /** Lets the window operations of a reopen run between timer steps. */
  const flush = async () => {
    // Plain promise turns move the queue on without a timer, as a faked setTimeout would not fire
    // by itself.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('tells of every browser restart, and of no window closed on purpose', async () => {
    vi.useFakeTimers();
    const platform = new FakePlatform();
    let restarts = 0;
    const result = await startKioskShell({
      platform,
      startPageServer: fakeServer(platform.calls),
      exitKioskKey: 'e',
      quitAppKey: 'q',
      onBrowserRestart: () => restarts++,
    });
    if (result.kind !== 'running') throw new Error('expected a running shell');
    platform.windows[0]!.gone('browser-exited');
    // Needs no waiting: the callback runs as soon as the loss is reported, before the 1 s delay
    // begins.
    expect(restarts).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    platform.windows[1]!.gone('closed');
    expect(restarts).toBe(1);
    await result.shell.ended;
  });

  it('opens the window again after 1 s, keeping the page server and chords, and locks it again', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const { platform, shell, win } = await started(undefined, log);
    win.gone('browser-exited');
    // The old window is detached at once and nothing is unregistered or closed, which tells this
    // path from a quit.
    expect(platform.calls).toEqual(['detach blur', 'detach focus', 'detach leave-fullscreen']);
    platform.calls.length = 0;
    // Checks both sides of the delay: at 999 ms there is still one window, and 1 ms later the
    // timer fires.
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.windows).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(platform.windows).toHaveLength(2);
    // No lock, ready, page server, chord or bridge line: a reopen repeats just the window's part
    // of start-up.
    expect(platform.calls).toEqual([
      'window http://127.0.0.1:47821/',
      ...REASSERT,
      'new-window rule',
      'attach blur',
      'attach focus',
      'attach leave-fullscreen',
    ]);
    expect(shell.state).toBe('locked');
    expect(platform.chords.size).toBe(2);
    // The new browser is given the page server's key, as the first was.
    expect(platform.windows.map((w) => w.options.windowCookie)).toEqual([
      WINDOW_COOKIE,
      WINDOW_COOKIE,
    ]);
    expect(log.slice(-2)).toEqual([
      'The browser is started again in 1 s.',
      'The kiosk window is back.',
    ]);

    // The new window is the kiosk window: its events reassert it, and closing it quits.
    platform.calls.length = 0;
    const second = platform.windows[1]!;
    second.fullscreen = false;
    second.emit('blur');
    // Moves the clock by nothing, but lets the queued reassert run.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.calls).toEqual(REASSERT);
    second.userCloses();
    await shell.ended;
    expect(platform.calls.slice(-2)).toEqual(['page server closed', 'platform quit']);
  });

  it('waits twice as long each time up to 60 s, says so once after five restarts, and never spins', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    // More failures than the nine attempts made below, so no window opens during the test.
    const { platform, shell } = await started(undefined, log);
    // The browser will not start: every attempt fails and the next one waits longer.
    platform.failWindows = Array(20).fill(true);
    platform.windows[0]!.gone('browser-exited');
    const waits: number[] = [];
    for (let attempt = 0; attempt < 9; attempt++) {
      const before = platform.calls.filter((c) => c.startsWith('window')).length;
      let waited = 0;
      // Moves on one second at a time until a new window line appears, so the seconds counted are
      // the wait before that attempt. The first line appears after one step, giving 1, and the
      // next after two more, giving 2.
      while (platform.calls.filter((c) => c.startsWith('window')).length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
        if (waited > 120_000) throw new Error('no attempt within two minutes');
      }
      waits.push(waited / 1000);
    }
    // Doubling would give 64 after 32, so the wait is held at 60 from there on. The nine waits add
    // up to 243 s, well inside the ten minutes the log line speaks of.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
    expect(log.filter((line) => line.includes('five') || line.includes('5 times'))).toEqual([
      'The browser has been started again 5 times in ten minutes; the shell keeps trying, at most once a minute.',
    ]);
    // A failed attempt leaves the state alone, so a later one would still open a locked window.
    expect(shell.state).toBe('locked');
    await shell.quit();
    const attempts = platform.calls.filter((c) => c.startsWith('window')).length;
    // Five times the longest wait: the reopen planned after the ninth failure would show here if
    // quit() had not cleared its timer.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(platform.calls.filter((c) => c.startsWith('window')).length).toBe(attempts);
  });

  it('after kiosk mode was left, brings the window back unlocked', async () => {
    vi.useFakeTimers();
    const { platform, shell, win } = await started();
    await shell.exitKioskMode();
    platform.calls.length = 0;
    win.gone('browser-exited');
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // No detach line for the lost window, since the exit had already detached it, and no reassert
    // or attach for the new one. The new-window rule is set in either state.
    expect(platform.calls).toEqual([
      'window http://127.0.0.1:47821/ (not kiosk)',
      'new-window rule',
    ]);
    expect(shell.state).toBe('unlocked');
    expect(platform.windows[1]!.listenerCount()).toBe(0);
  });

  it('a quit while it waits: nothing is opened any more', async () => {
    vi.useFakeTimers();
    const { platform, shell, win } = await started();
    win.gone('browser-exited');
    // The quit chord still works while no window is open, because the chords stay registered
    // between two browsers.
    platform.chords.get('q')!();
    await shell.ended;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(platform.windows).toHaveLength(1);
  });
});
