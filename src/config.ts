import Constants from 'expo-constants';

// The build's settings, read once. A build whose service origin is not a plain https origin stops
// at start with one sentence instead of failing later at the first request.
interface PelorinSettings {
  site: string;
  siteName: string;
  googleMapsEnabled: boolean;
  pushProjectId: string;
}

function readSettings(): PelorinSettings {
  const extra = (
    Constants.expoConfig?.extra as
      { pelorin?: Partial<Record<keyof PelorinSettings, unknown>> } | undefined
  )?.pelorin;
  return {
    site: typeof extra?.site === 'string' ? extra.site : '',
    siteName: typeof extra?.siteName === 'string' && extra.siteName ? extra.siteName : 'Pelorin',
    googleMapsEnabled: extra?.googleMapsEnabled === true,
    pushProjectId: typeof extra?.pushProjectId === 'string' ? extra.pushProjectId : '',
  };
}

/** The origin when `value` is exactly an https origin (no path, query, credentials or trailing slash). */
export function httpsOrigin(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return undefined;
  return url.origin === value ? value : undefined;
}

const settings = readSettings();
const site = httpsOrigin(settings.site);
if (!site) {
  throw new Error(
    `This build of Pelorin Driver has no valid service address: "${settings.site}" is not an https origin without a trailing slash.`,
  );
}

export const SITE: string = site;
export const SITE_NAME: string = settings.siteName;
export const GOOGLE_MAPS_ENABLED: boolean = settings.googleMapsEnabled;
export const PUSH_PROJECT_ID: string = settings.pushProjectId;
