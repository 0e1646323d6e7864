/**
 * The header the serve command puts on its own 502 answer when it cannot reach the site, so the app
 * tells "the site could not be reached" apart from an error the site itself answered.
 */
export const UNREACHABLE_HEADER = 'X-Quovera-Forwarder';
export const UNREACHABLE_VALUE = 'site-unreachable';
