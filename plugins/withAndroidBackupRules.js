// Android's backup (auto-backup to the cloud and device-to-device transfer) carries the
// conversations' database and the preferences to a new phone. expo-sqlite keeps its databases in
// files/SQLite; the secure store's entries are sealed by this phone's keystore and cannot open on
// another, so they stay behind (the app then reads the keys as absent and asks for them again).
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const BACKUP_RULES = 'qovira_backup_rules';
const EXTRACTION_RULES = 'qovira_data_extraction_rules';

const RULES = `    <include domain="file" path="SQLite/"/>
    <include domain="sharedpref" path="."/>
    <exclude domain="sharedpref" path="SecureStore.xml"/>`;

const files = {
  [BACKUP_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Auto-backup on Android 11 and older. -->
<full-backup-content>
${RULES.replace(/^ {2}/gm, '')}
</full-backup-content>
`,
  [EXTRACTION_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Cloud backup and device-to-device transfer on Android 12 and newer. -->
<data-extraction-rules>
  <cloud-backup>
${RULES}
  </cloud-backup>
  <device-transfer>
${RULES}
  </device-transfer>
</data-extraction-rules>
`,
};

module.exports = function withAndroidBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const folder = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(folder, { recursive: true });
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, `${name}.xml`), text);
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:allowBackup'] = 'true';
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return config;
  });
};
