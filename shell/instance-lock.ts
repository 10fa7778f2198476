import { createHash } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

/** What a second launch says to the running instance, and the only thing the instance listens to. */
const SECOND_INSTANCE = 'second-instance\n';
const ACKNOWLEDGED = 'ok\n';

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
 */
export function lockPath(stateDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const digest = createHash('sha256').update(stateDir.toLowerCase()).digest('hex').slice(0, 24);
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

type Knock = 'answered' | 'nobody';

/** Tells a running instance about this launch; "nobody" when no instance listens on the path. */
function knock(path: string): Promise<Knock> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    let reply = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('The running instance did not answer the second launch.'));
    }, ANSWER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(SECOND_INSTANCE));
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

function serveSecondLaunches(server: Server, onSecondInstance: () => void): void {
  server.on('connection', (socket: Socket) => {
    let heard = '';
    socket.setEncoding('utf8');
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      heard += chunk;
      if (heard === SECOND_INSTANCE) {
        socket.end(ACKNOWLEDGED);
        onSecondInstance();
      } else if (!SECOND_INSTANCE.startsWith(heard)) {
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
): Promise<InstanceLock | null> {
  const path = lockPath(stateDir);
  const server = createServer();
  serveSecondLaunches(server, onSecondInstance);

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
