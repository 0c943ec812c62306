import { Platform } from 'react-native';

// Texts written for the Android app name the phone's system. The web build runs on whatever
// device opened it, so there the same texts speak of "this device" instead.

const SUBJECT = /\bAndroid (?=(?:could|will|can|may|is|has|asks?)\b)/g;
// "the Android app" and its APK or version name the product itself, which the web build is not.
const OWNER = /\bAndroid\b(?! (?:app|APK|version)\b)/g;

function capitalised(text: string): string {
  // "this device" at the start of a sentence.
  return text.replace(/(^|[.!?]\s+)this device/g, (_, lead: string) => `${lead}This device`);
}

/** The text as this build should say it: unchanged on Android, "this device" on the web. */
export function onThisDevice(text: string, os: string = Platform.OS): string {
  if (os !== 'web' || !text.includes('Android')) return text;
  return capitalised(text.replace(SUBJECT, 'this device ').replace(OWNER, 'this device’s'));
}
