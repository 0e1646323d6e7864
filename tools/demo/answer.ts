import { wpJson, WP_JSON_TYPE } from './wp_json.ts';

/** A complete answer, before any fault is applied to the way it is sent. */
export interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
  /** Whether the body is JSON text, which the broken-JSON fault may cut short. */
  readonly json: boolean;
}

/** A JSON answer serialized the way WordPress does it. */
export function jsonAnswer(status: number, value: unknown, headers: Record<string, string> = {}): Answer {
  return {
    status,
    headers: { 'Content-Type': WP_JSON_TYPE, ...headers },
    body: Buffer.from(wpJson(value)),
    json: true,
  };
}

/** A short HTML page like a web server's own for a status, e.g. 404 for a file that is not there. */
export function htmlAnswer(status: number, title: string): Answer {
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=iso-8859-1' },
    body: Buffer.from(
      `<!DOCTYPE html>\n<html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>\n`,
    ),
    json: false,
  };
}
