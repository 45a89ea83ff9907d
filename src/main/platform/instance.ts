// One running instance per user-data folder: a local socket named from a hash of that folder.
import { createHash } from 'node:crypto';
import { createConnection, createServer, type Server } from 'node:net';
import { unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const HELLO = 'norvane-second-start\n';

export function lockAddress(userDir: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const name = 'norvane-' + createHash('sha256').update(resolve(userDir)).digest('hex').slice(0, 32);
  if (platform === 'win32') return '\\\\.\\pipe\\' + name;
  // The per-user runtime folder keeps other local users from taking or knocking on the lock;
  // without one, Linux's abstract namespace at least leaves no file behind when a process dies.
  if (env.XDG_RUNTIME_DIR) return join(env.XDG_RUNTIME_DIR, name + '.sock');
  if (platform === 'linux') return '\0' + name;
  return join(tmpdir(), name + '.sock');
}

export interface InstanceLock {
  /** Whether this process holds the lock. */
  first: boolean;
  /** Called in the first instance each time a second start reports itself. */
  onSecondStart(cb: () => void): void;
  release(): void;
}

function listen(address: string): Promise<Server | null> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(null));
    server.listen(address, () => done(server));
  });
}

function tell(address: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection(address);
    socket.once('connect', () => socket.end(HELLO, () => done(true)));
    socket.once('error', () => done(false));
  });
}

/** Takes the lock, or tells the instance holding it that a second start happened. */
export async function takeInstanceLock(userDir: string): Promise<InstanceLock> {
  const address = lockAddress(userDir);
  let server = await listen(address);
  if (!server) {
    if (await tell(address)) return { first: false, onSecondStart: () => undefined, release: () => undefined };
    // Nobody answers: a socket file left by an instance that died.
    if (!address.startsWith('\0') && !address.startsWith('\\\\')) {
      try {
        unlinkSync(address);
      } catch {
        // another start took it meanwhile
      }
    }
    server = await listen(address);
    if (!server) return { first: false, onSecondStart: () => undefined, release: () => undefined };
  }
  const callbacks: (() => void)[] = [];
  server.on('connection', (socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('data', (d: string) => {
      text += d;
      if (text.length > HELLO.length) socket.destroy();
    });
    socket.on('end', () => {
      if (text === HELLO) for (const cb of callbacks) cb();
    });
    socket.on('error', () => undefined);
  });
  server.unref();
  const held = server;
  return {
    first: true,
    onSecondStart: (cb) => callbacks.push(cb),
    release: () => held.close(),
  };
}
