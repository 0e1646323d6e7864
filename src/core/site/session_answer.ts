import { answerText } from '../mirror/catalogue/json_answer.ts';
import type { AppSettings } from '../settings/settings.ts';
import { isRecord } from '../../base/is_record.ts';
import { catalogueOrigin } from '../../platform/pictures/picture_check.ts';
import type { Platform } from '../../platform/platform.ts';
import { siteGet } from '../../platform/requests/site_get.ts';

export interface SessionServices {
  readonly settings: Pick<AppSettings, 'signIn' | 'apiBaseUrl'>;
  readonly platform: Pick<Platform, 'http'>;
}

/** How long a question to the site's sign-in page waits, in ms: it holds nothing up. */
const SESSION_WAIT = 10_000;

/**
 * The answer of the site's sign-in page, asked on the site's own origin with `headers`, as a record
 * for the caller to read its fields from. Null where the app reads no site account, and where the
 * site cannot be asked or answers anything but a JSON object with a 200.
 */
export async function sessionAnswer(
  services: SessionServices,
  headers: Readonly<Record<string, string>> = {},
): Promise<Record<string, unknown> | null> {
  const { signIn, apiBaseUrl } = services.settings;
  if (signIn === null) return null;
  try {
    return await siteGet(
      services.platform.http,
      signIn.sessionUrl,
      { origin: catalogueOrigin(apiBaseUrl), headers, idleTimeout: SESSION_WAIT },
      async (response, watch) => {
        if (response.status !== 200) {
          await response.body?.cancel();
          return null;
        }
        const answer: unknown = JSON.parse(await answerText(response, watch, signIn.sessionUrl));
        return isRecord(answer) ? answer : null;
      },
    );
  } catch {
    return null;
  }
}
