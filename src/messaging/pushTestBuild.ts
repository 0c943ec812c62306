import Constants from 'expo-constants';

// The build settings are read once, when src/config.ts first loads. Tests that register a phone
// import this module before anything else, so that their build carries a push project id.

export const TEST_PUSH_PROJECT_ID = '3f6c2a8e-5b1d-4c7e-9a20-6d8b4f1e2c57';

const manifest = (
  Constants as unknown as { __rawManifest_TEST?: { extra?: { pelorin?: Record<string, unknown> } } }
).__rawManifest_TEST;
if (!manifest?.extra?.pelorin) throw new Error('The test build settings are missing.');
manifest.extra.pelorin.pushProjectId = TEST_PUSH_PROJECT_ID;
