// Android 11 and later only let an app see another installed app, or ask whether an address
// can be opened, when its manifest names that app or scheme under <queries>. Pawnly starts
// Ludo King by its package name and opens WhatsApp and Telegram for support.
const { withAndroidManifest } = require('expo/config-plugins');

const PACKAGES = ['com.ludo.king', 'com.whatsapp', 'org.telegram.messenger'];
const SCHEMES = ['whatsapp', 'tg'];

function withPackageVisibility(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];

    queries.package = queries.package ?? [];
    for (const name of PACKAGES) {
      if (!queries.package.some((entry) => entry.$?.['android:name'] === name)) {
        queries.package.push({ $: { 'android:name': name } });
      }
    }

    queries.intent = queries.intent ?? [];
    for (const scheme of SCHEMES) {
      const present = queries.intent.some((intent) =>
        intent.data?.some((data) => data.$?.['android:scheme'] === scheme),
      );
      if (present) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return modConfig;
  });
}

module.exports = withPackageVisibility;
