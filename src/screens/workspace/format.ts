import { activeLocale } from '../../lib/i18n';
import { ports } from '../../platform';

// Clock times of the last sync, read in the phone's own zone: they tell the driver when the phone
// last heard from the service, not a time of the service area.
const clocks = new Map<string, Intl.DateTimeFormat>();

function clock(): Intl.DateTimeFormat {
  const locale = activeLocale();
  let format = clocks.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' });
    clocks.set(locale, format);
  }
  return format;
}

/** "2:05 PM" for an ISO 8601 instant; nothing for a missing or unreadable one. */
export function syncTime(fetchedAt: string | null | undefined): string | undefined {
  if (!fetchedAt) return undefined;
  const time = Date.parse(fetchedAt);
  if (Number.isNaN(time)) return undefined;
  // Some ICU versions put a narrow no-break space before AM/PM.
  return clock()
    .format(time)
    .replace(/[\u202f\u00a0]/g, ' ');
}

/** The installed version name and build number, with the release's own when the platform has none. */
export function appVersion(): { version: string; build: string } {
  return {
    version: ports.appInfo.versionName() || '0.15.1',
    build: ports.appInfo.buildNumber() || '30',
  };
}
