import type { HttpClient, HttpGetOptions, HttpResponse } from '../../../src/platform/http.ts';

/** What the fake site answers to one address. */
export interface Reply {
  readonly status?: number;
  readonly contentType?: string;
  /** Further answer headers, by lower-case name. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Sends this much of the body, then fails the stream, as a reset connection does. */
  readonly cutAfter?: number;
  /** Sends this much of the body, then nothing more until the request is aborted. */
  readonly stallAfter?: number;
  /** Waits this long before answering. */
  readonly delayMs?: number;
  /** Sends the body one byte at a time, this many ms apart, as a server that trickles does. */
  readonly trickleMs?: number;
  /** Where the answer says it came from, as after redirects the platform followed; the address asked by default. */
  readonly redirectedTo?: string;
}

export type Route = Reply | ((url: URL, headers: Readonly<Record<string, string>>) => Reply);

export const JSON_UTF8 = 'application/json; charset=UTF-8';

/** A JSON answer as WordPress writes it, with "/" escaped. */
export function wpJson(value: unknown, status = 200): Reply {
  return { status, contentType: JSON_UTF8, body: JSON.stringify(value).replaceAll('/', '\\/') };
}

/**
 * An in-memory site behind the HttpClient interface. It records every request and counts those in
 * flight, from the GET until the body has been read to its end or dropped.
 */
export class FakeSite implements HttpClient {
  readonly requests: {
    url: string;
    headers: Readonly<Record<string, string>>;
    redirect: NonNullable<HttpGetOptions['redirect']>;
  }[] = [];
  private open = 0;
  peak = 0;

  constructor(private readonly routes: Record<string, Route>) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    this.requests.push({ url, headers: options.headers ?? {}, redirect: options.redirect ?? 'follow' });
    this.open += 1;
    this.peak = Math.max(this.peak, this.open);
    let closed = false;
    const close = (): void => {
      if (!closed) this.open -= 1;
      closed = true;
    };
    // An exact address first; else a route for the address without its query, for any query.
    const route = this.routes[url] ?? this.routes[url.split('?')[0] ?? url];
    const reply: Reply =
      route === undefined
        ? { status: 404, body: 'no such page' }
        : typeof route === 'function'
          ? route(new URL(url), options.headers ?? {})
          : route;
    try {
      if (reply.delayMs !== undefined) await abortableDelay(reply.delayMs, options.signal);
    } catch (error) {
      close();
      throw error;
    }
    const bytes =
      typeof reply.body === 'string'
        ? new TextEncoder().encode(reply.body)
        : (reply.body ?? new Uint8Array());
    const body = bodyStream(bytes, reply, options.signal, close);
    return {
      status: reply.status ?? 200,
      url: reply.redirectedTo ?? url,
      header: (name) =>
        name.toLowerCase() === 'content-type'
          ? (reply.contentType ?? null)
          : (reply.headers?.[name.toLowerCase()] ?? null),
      body,
      bytes: async () => new Uint8Array(await new Response(body).arrayBuffer()),
    };
  }
}

function bodyStream(
  bytes: Uint8Array,
  reply: Reply,
  signal: AbortSignal | undefined,
  close: () => void,
): ReadableStream<Uint8Array> {
  const limit = reply.cutAfter ?? reply.stallAfter ?? bytes.length;
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      signal?.addEventListener('abort', () => {
        close();
        controller.error(signal.reason);
      });
    },
    async pull(controller) {
      if (sent < limit) {
        if (reply.trickleMs !== undefined)
          await new Promise((resolve) => setTimeout(resolve, reply.trickleMs));
        const chunk = bytes.slice(
          sent,
          Math.min(limit, sent + (reply.trickleMs === undefined ? 16 * 1024 : 1)),
        );
        sent += chunk.length;
        controller.enqueue(chunk);
        // Yield between chunks, as a socket does, so other requests interleave.
        await new Promise((resolve) => setImmediate(resolve));
        return;
      }
      if (reply.cutAfter !== undefined) {
        close();
        controller.error(new TypeError('terminated: other side closed'));
      } else if (reply.stallAfter === undefined) {
        close();
        controller.close();
      } else {
        await new Promise(() => undefined);
      }
    },
    cancel() {
      close();
    },
  });
}

function abortableDelay(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    });
  });
}
