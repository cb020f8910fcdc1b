// The phone's manifest entries that no library's own config plugin makes.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** Where a push message goes when the app is not in front (its notification is the system's). */
const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
const UPLOAD_SERVICE = 'app.notifee.core.ForegroundService';

function setMetaData(application, name, value) {
  application['meta-data'] = (application['meta-data'] ?? []).filter((m) => m.$['android:name'] !== name);
  // The messaging library's own manifest names the same key with its default: ours wins.
  application['meta-data'].push({
    $: { 'android:name': name, 'android:value': value, 'tools:replace': 'android:value' },
  });
}

/**
 * An upload runs under notifee's foreground service. Its library declares the service as a
 * "short service", which Android 14 stops after about three minutes: a recording on a slow
 * connection takes longer, so it is declared a data sync, which has no such limit.
 */
function setUploadService(application) {
  application.service = (application.service ?? []).filter((s) => s.$['android:name'] !== UPLOAD_SERVICE);
  application.service.push({
    $: {
      'android:name': UPLOAD_SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': 'dataSync',
      'tools:replace': 'android:foregroundServiceType',
    },
  });
}

/**
 * Android 11 and later tell an app only of the apps its manifest says it looks for: without
 * these, asking whether a notification's http link or the contact mail can be opened says no.
 */
function addLinkQueries(manifest) {
  const queries = (manifest.queries ??= [{}]);
  const query = queries[0];
  query.intent ??= [];
  for (const scheme of ['http', 'https', 'mailto']) {
    const known = query.intent.some((i) => i.data?.some((d) => d.$['android:scheme'] === scheme));
    if (known) continue;
    query.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      ...(scheme === 'mailto'
        ? {}
        : { category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] }),
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
}

module.exports = function withPhoneManifest(config, { notificationChannelId }) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    setMetaData(application, CHANNEL_META, notificationChannelId);
    setUploadService(application);
    addLinkQueries(manifest);
    return mod;
  });
};
