import { connect, createServer, type Socket } from 'node:net';

/** What the emulated link between a device and its site is like. */
export interface LinkShape {
  /** The round trip, in milliseconds: half of it each way. */
  readonly roundTripMs: number;
  /** The bandwidth each way, in megabits a second, shared by every connection. */
  readonly megabitsPerSecond: number;
}

export interface EmulatedLink {
  /** The port it listens on at 127.0.0.1. */
  readonly port: number;
  /** The bytes it has carried towards the device. */
  bytesDown(): number;
  /** Makes the link one of another shape from now on, for connections old and new. */
  setShape(shape: LinkShape): void;
  /** Ends every connection and stops listening. */
  close(): Promise<void>;
}

const bytesPerMsOf = (shape: LinkShape): number => (shape.megabitsPerSecond * 1e6) / 8 / 1000;

/** The most bytes sent as one piece, so that connections share the line piece by piece. */
const PIECE = 16 * 1024;

/**
 * One direction of the line: pieces leave one after another at the bandwidth, whichever connection
 * they belong to, and arrive half a round trip after they have left.
 */
class Line {
  private freeAt = 0;
  carried = 0;

  constructor(
    private bytesPerMs: number,
    private oneWayMs: number,
  ) {}

  reshape(shape: LinkShape): void {
    this.bytesPerMs = bytesPerMsOf(shape);
    this.oneWayMs = shape.roundTripMs / 2;
  }

  /** When a piece of `bytes` sent now arrives, on the clock of `performance.now()`. */
  arrival(bytes: number): number {
    this.freeAt = Math.max(performance.now(), this.freeAt) + bytes / this.bytesPerMs;
    this.carried += bytes;
    return this.freeAt + this.oneWayMs;
  }
}

/** One connection's bytes in one direction: handed to the far side in order, each when the line brings it. */
class Crossing {
  private readonly waiting: { readonly at: number; readonly piece: Buffer }[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;

  constructor(
    private readonly line: Line,
    private readonly into: Socket,
  ) {}

  send(bytes: Buffer): void {
    for (let start = 0; start < bytes.length; start += PIECE) {
      const piece = bytes.subarray(start, start + PIECE);
      this.waiting.push({ at: this.line.arrival(piece.length), piece });
    }
    this.wake();
  }

  /** Closes the far side once what is on the line has arrived. */
  end(): void {
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    if (this.timer !== undefined) return;
    const next = this.waiting[0];
    if (next === undefined) {
      if (this.ended) this.into.destroy();
      return;
    }
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        const now = performance.now();
        while ((this.waiting[0]?.at ?? Infinity) <= now) {
          const arrived = this.waiting.shift();
          if (arrived !== undefined && !this.into.destroyed) this.into.write(arrived.piece);
        }
        this.wake();
      },
      Math.max(0, next.at - performance.now()),
    );
  }
}

/**
 * A TCP relay on 127.0.0.1 to `upstreamPort` that behaves like a link of the given round trip and
 * bandwidth: every connection costs a round trip to open, every byte takes half a round trip to
 * cross, and all connections share one line each way.
 */
export async function startEmulatedLink(upstreamPort: number, initial: LinkShape): Promise<EmulatedLink> {
  let shape = initial;
  const down = new Line(bytesPerMsOf(shape), shape.roundTripMs / 2);
  const up = new Line(bytesPerMsOf(shape), shape.roundTripMs / 2);
  const sockets = new Set<Socket>();

  const server = createServer((device) => {
    device.pause();
    sockets.add(device);
    // The handshake: the device may send once a round trip has passed.
    setTimeout(() => {
      const site = connect(upstreamPort, '127.0.0.1');
      sockets.add(site);
      const toDevice = new Crossing(down, device);
      const toSite = new Crossing(up, site);
      site.on('data', (bytes) => {
        toDevice.send(bytes);
      });
      device.on('data', (bytes) => {
        toSite.send(bytes);
      });
      for (const socket of [site, device]) {
        socket.on('close', () => {
          sockets.delete(socket);
          toDevice.end();
          toSite.end();
        });
        socket.on('error', () => undefined);
      }
      device.resume();
    }, shape.roundTripMs);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The link has no port.');
  return {
    port: address.port,
    bytesDown: () => down.carried,
    setShape: (next) => {
      shape = next;
      down.reshape(next);
      up.reshape(next);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => {
          resolve();
        });
      }),
  };
}
