// Native settings that keep a reporter's phone from handing the app's data to anyone else.
// Listed first among the plugins on purpose: a plugin's changes to a native file are applied
// after those of the plugins listed below it, so these settings have the last word.
const { AndroidConfig, withAndroidManifest, withDangerousMod, withEntitlementsPlist } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const RULES = 'zenta_data_extraction_rules';
const LEGACY_RULES = 'zenta_full_backup_content';

// Every place an Android app keeps files, in credential- and device-protected storage alike:
// preferences (AsyncStorage's database, the secure store's and the notifications' shared
// preferences) and any file a library writes. Nothing is left to back up or to transfer.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

const excludeAll = (indent) => DOMAINS.map((d) => `${indent}<exclude domain="${d}" path="." />`).join('\n');

// Android 12 and later: cloud backup and device-to-device transfer are ruled separately, and
// `allowBackup="false"` alone no longer stops the transfer to a new phone.
const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

// Android 11 and earlier honour allowBackup="false"; these rules say the same for any tool that
// reads them anyway (the legacy format knows fewer domains).
const fullBackupContent = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${['root', 'file', 'database', 'sharedpref', 'external'].map((d) => `  <exclude domain="${d}" path="." />`).join('\n')}
</full-backup-content>
`;

function withNoAndroidBackup(config) {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RULES}.xml`), dataExtractionRules);
      fs.writeFileSync(path.join(dir, `${LEGACY_RULES}.xml`), fullBackupContent);
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = `@xml/${LEGACY_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    return c;
  });
}

// The app shows notifications it makes on the device and never receives a push: without the push
// entitlement no push token exists that could tie this phone to the office's servers.
function withoutPushEntitlement(config) {
  return withEntitlementsPlist(config, (c) => {
    delete c.modResults['aps-environment'];
    return c;
  });
}

module.exports = function withReleaseSafety(config) {
  return withoutPushEntitlement(withNoAndroidBackup(config));
};
