/** The W3C WebDriver key under which an element reference travels. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

/** One finger's or the mouse's steps, as WebDriver's Actions take them. */
export type PointerStep =
  | { readonly type: 'pointerMove'; readonly x: number; readonly y: number; readonly duration?: number }
  | { readonly type: 'pointerDown' | 'pointerUp'; readonly button: 0 }
  | { readonly type: 'pause'; readonly duration: number };

/** An error WebDriver answered with, its name and message as the driver gave them. */
export class WebDriverError extends Error {
  override readonly name = 'WebDriverError';
}

/**
 * A plain W3C WebDriver session over HTTP: only the commands these tests use. Scripts run in the
 * page as a function's body, as WebDriver runs them; an async script gets its callback last.
 */
export class WebDriverSession {
  private constructor(
    private readonly driver: string,
    readonly id: string,
  ) {}

  /** Opens a session on the driver at `driver` ("http://127.0.0.1:PORT") with these capabilities. */
  static async open(driver: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = await call(`${driver}/session`, 'POST', { capabilities: { alwaysMatch: capabilities } });
    const { sessionId } = value as { sessionId: string };
    return new WebDriverSession(driver, sessionId);
  }

  async navigate(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  async setWindowSize(width: number, height: number): Promise<void> {
    await this.command('POST', '/window/rect', { width, height });
  }

  /** Runs `body` in the page, with `args` as `arguments`, and gives what it returns. */
  async execute<T>(body: string, ...args: unknown[]): Promise<T> {
    return (await this.command('POST', '/execute/sync', { script: body, args })) as T;
  }

  /**
   * Runs the async function in the page with `args` and gives what it resolves to. The function is
   * sent as its source text, so it may use nothing from outside itself.
   */
  async evaluate<T, A extends unknown[]>(fn: (...args: A) => Promise<T> | T, ...args: A): Promise<T> {
    // A transpiler that keeps function names wraps them in a helper of its own, which the page lacks.
    const body = `const done = arguments[arguments.length - 1];
      const __name = (target) => target;
      Promise.resolve((${fn.toString()})(...Array.prototype.slice.call(arguments, 0, -1))).then(
        (value) => done({ value }),
        (error) => done({ error: String(error) + ' ' + String(error && error.stack) }),
      );`;
    const answer = (await this.command('POST', '/execute/async', { script: body, args })) as {
      value?: T;
      error?: string;
    };
    if (answer.error !== undefined) throw new Error(`In the page: ${answer.error}`);
    return answer.value as T;
  }

  /** The first element the CSS selector finds, as a reference for the commands below. */
  async find(selector: string): Promise<string> {
    const value = (await this.command('POST', '/element', {
      using: 'css selector',
      value: selector,
    })) as Record<string, string>;
    const element = value[ELEMENT_KEY];
    if (element === undefined)
      throw new WebDriverError(`No element for ${selector}: ${JSON.stringify(value)}`);
    return element;
  }

  /** Sends the commands that follow into the frame `element`, or back to the page itself (null). */
  async frame(element: string | null): Promise<void> {
    await this.command('POST', '/frame', { id: element === null ? null : { [ELEMENT_KEY]: element } });
  }

  async click(element: string): Promise<void> {
    await this.command('POST', `/element/${element}/click`, {});
  }

  async type(element: string, text: string): Promise<void> {
    await this.command('POST', `/element/${element}/value`, { text });
  }

  /** One pointer's steps, sent as touch: WebKitGTK's driver delivers them as the mouse. */
  async pointer(steps: readonly PointerStep[]): Promise<void> {
    await this.command('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'touch' }, actions: steps }],
    });
    await this.command('DELETE', '/actions');
  }

  /** The window's picture, as PNG bytes. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command('GET', '/screenshot')) as string, 'base64');
  }

  /** Ends the session; the driver closes its browser. */
  async close(): Promise<void> {
    await call(`${this.driver}/session/${this.id}`, 'DELETE');
  }

  private command(method: string, path: string, body?: unknown): Promise<unknown> {
    return call(`${this.driver}/session/${this.id}${path}`, method, body);
  }
}

async function call(url: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const { value } = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const { error, message } = value as { error?: string; message?: string };
    throw new WebDriverError(
      `${method} ${new URL(url).pathname}: ${error ?? response.status}: ${message ?? ''}`,
    );
  }
  return value;
}
