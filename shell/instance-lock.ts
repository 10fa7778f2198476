import { createHash, randomBytes } from 'node:crypto';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

/** What a second launch says to the running instance, and the only thing the instance listens to. */
const SECOND_INSTANCE = 'second-instance\n';
/** What uninstall (or install, before it moves the folder) says: the running kiosk quits. */
const QUIT = 'quit\n';
const ACKNOWLEDGED = 'ok\n';
const REQUESTS = [SECOND_INSTANCE, QUIT];

/** Where the secret part of the Windows pipe name is kept; only this user can read the folder. */
export const PIPE_KEY_FILE = 'instance.key';

/** A second launch waits this long for the running instance to answer before it gives up on it. */
const ANSWER_TIMEOUT_MS = 3000;

/** Unix socket paths longer than this are refused by some systems (macOS: 104 bytes). */
const MAX_SOCKET_PATH = 103;

export interface InstanceLock {
  readonly path: string;
  /** Stops listening and removes the socket; safe to call twice. */
  release(): Promise<void>;
}

/**
 * A named pipe on Windows; elsewhere a socket in the state folder, which only this user can
 * reach (the folder is 0700), so no other account can poke the running kiosk.
 *
 * Pipe names are one namespace for every account of the PC, and whoever creates a name first
 * holds it: a name made from the folder's path (or the user's SID, which every account can look
 * up) could be taken by another account beforehand, and this user's kiosk would then take it for
 * a running instance and end. So the name also carries `key`, a random value kept in the state
 * folder, which no other account can read.
 */
export function lockPath(
  stateDir: string,
  platform: NodeJS.Platform = process.platform,
  key = '',
): string {
  if (platform === 'win32') {
    const digest = createHash('sha256')
      .update(`${key}\0${stateDir.toLowerCase()}`)
      .digest('hex')
      .slice(0, 32);
    return `\\\\.\\pipe\\fernlo-queuing-${digest}`;
  }
  const path = join(stateDir, 'instance.sock');
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH) {
    throw new Error(`The state folder path is too long for the instance lock: ${stateDir}`);
  }
  return path;
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** The state folder's pipe key, made on first use; Windows only (elsewhere the folder is enough). */
export async function pipeKey(
  stateDir: string,
  platform: NodeJS.Platform = process.platform,
  create = true,
): Promise<string> {
  if (platform !== 'win32') return '';
  const file = join(stateDir, PIPE_KEY_FILE);
  const read = async (): Promise<string | undefined> => {
    try {
      const text = (await readFile(file, 'utf8')).trim();
      return /^[0-9a-f]{32}$/.test(text) ? text : undefined;
    } catch {
      return undefined;
    }
  };
  const found = await read();
  if (found !== undefined || !create) return found ?? '';
  try {
    await writeFile(file, `${randomBytes(16).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // Two launches at once: the other one wrote it.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return (await read()) ?? '';
}

type Knock = 'answered' | 'nobody';

/** Tells a running instance about this launch; "nobody" when no instance listens on the path. */
function knock(path: string, message = SECOND_INSTANCE): Promise<Knock> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    let reply = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('The running instance did not answer the second launch.'));
    }, ANSWER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(message));
    socket.on('data', (chunk: string) => {
      reply += chunk;
      if (reply.includes(ACKNOWLEDGED)) {
        clearTimeout(timer);
        socket.end();
        resolve('answered');
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve('nobody');
      else reject(error);
    });
  });
}

function serveRequests(
  server: Server,
  onSecondInstance: () => void,
  onQuitRequest: () => void,
): void {
  server.on('connection', (socket: Socket) => {
    let heard = '';
    socket.setEncoding('utf8');
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      heard += chunk;
      if (REQUESTS.includes(heard)) {
        socket.end(ACKNOWLEDGED);
        if (heard === QUIT) onQuitRequest();
        else onSecondInstance();
      } else if (!REQUESTS.some((request) => request.startsWith(heard))) {
        socket.destroy();
      }
    });
  });
}

/**
 * Takes the single-instance lock of the state folder. Resolves with the lock when this is the only
 * instance; resolves null after telling the running instance, which then calls `onSecondInstance`.
 */
export async function acquireInstanceLock(
  stateDir: string,
  onSecondInstance: () => void,
  onQuitRequest: () => void = () => {},
): Promise<InstanceLock | null> {
  const path = lockPath(stateDir, process.platform, await pipeKey(stateDir));
  const server = createServer();
  serveRequests(server, onSecondInstance, onQuitRequest);

  try {
    await listen(server, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    if ((await knock(path)) === 'answered') return null;
    // A socket left behind by an instance that crashed: nobody listens, so it is ours to replace.
    await unlink(path).catch(() => {});
    await listen(server, path);
  }
  server.unref();

  let released: Promise<void> | undefined;
  return {
    path,
    release() {
      released ??= new Promise<void>((resolve) => server.close(() => resolve()));
      return released;
    },
  };
}

export type QuitOutcome = 'not-running' | 'ended' | 'still-running';

/**
 * Asks the kiosk that holds the state folder's lock to quit, and waits until its lock is free
 * (it is released last, once the browser has closed).
 */
export async function askRunningKioskToQuit(
  stateDir: string,
  waitMs = 20_000,
  platform: NodeJS.Platform = process.platform,
): Promise<QuitOutcome> {
  let path: string;
  try {
    path = lockPath(stateDir, platform, await pipeKey(stateDir, platform, false));
  } catch {
    // A path no kiosk could have listened on.
    return 'not-running';
  }
  const asked = await knock(path, QUIT).catch(() => 'nobody' as const);
  if (asked === 'nobody') return 'not-running';
  const started = performance.now();
  while (performance.now() - started < waitMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (!(await listening(path))) return 'ended';
  }
  return 'still-running';
}

function listening(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
