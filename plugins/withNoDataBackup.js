// Keeps every byte of the app's data out of Android backups and device-to-device transfers.
//
// The app's data is a driver's sign-in, queued actions, queued positions and the task manager's
// record of the location task. None of it is worth restoring: the sign-in's keys stay in the old
// phone's keystore, the workspace comes back from the service, and a restored task record makes a
// new phone re-register a stale location task. `allowBackup` false stops cloud backup (and every
// kind on Android 11 and lower), but on Android 12 and higher a device transfer still copies the
// data unless the data extraction rules exclude it, so the rules below exclude every domain from
// both. They replace the secure store's own rules, which back up every other preference file.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const RULES = 'pelorin_data_extraction_rules';
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function rulesXml() {
  const excluded = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excluded,
    '  </cloud-backup>',
    '  <device-transfer>',
    excluded,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

module.exports = function withNoDataBackup(config) {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const folder = join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${RULES}.xml`), rulesXml());
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const application = c.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no application element.');
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    delete application.$['android:fullBackupContent'];
    return c;
  });
};
