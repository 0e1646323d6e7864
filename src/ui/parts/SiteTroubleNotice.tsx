import { useSyncExternalStore, type ReactElement } from 'react';
import type { SiteTrouble } from '../../core/settings/settings.ts';
import type { ObservableValue } from '../../base/observable_value.ts';

/** What the dashboard says while the site is not answering, in words for the clinic's staff. */
export const SITE_TROUBLE_NOTICE =
  "The clinic's site is not answering. This is the library kept on this device; Update Data brings the changes once the site answers again.";

/** The notice that the library shown is the device's own, for as long as the site is not answering. */
export function SiteTroubleNotice({
  trouble,
}: {
  trouble: ObservableValue<SiteTrouble | null>;
}): ReactElement | null {
  const current = useSyncExternalStore(
    (onChange) => trouble.subscribe(onChange),
    () => trouble.value,
  );
  if (current === null) return null;
  return (
    <div className="site-trouble-notice" role="status" data-testid="site-trouble">
      {SITE_TROUBLE_NOTICE}
    </div>
  );
}
