// What the Android manifest needs once a host module (the tunnel engine, the
// VPN permission prompt and the home-screen widget behind KelvoHostChannels)
// is linked into the build. Without `hostModule: true` it adds nothing: a
// build without the module asks for INTERNET alone.
//
// The module library brings the classes and the widget's resources; this
// plugin declares them, so that the permissions the app ships stay in one
// reviewed place (plugins/android_project.test.ts checks the set exactly).
const { AndroidConfig, withAndroidManifest } = require('@expo/config-plugins');

// A foreground service at all (Android 9+), and the type a VPN app's service
// runs as (Android 14+ requires the type's own permission).
const HOST_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
];

const DEFAULTS = {
  vpnService: 'studio.morlan.kelvo.host.KelvoVpnService',
  widgetProvider: 'studio.morlan.kelvo.host.KelvoWidgetProvider',
  widgetInfo: '@xml/kelvo_widget_info',
};

function vpnServiceElement(name) {
  return {
    $: {
      'android:name': name,
      // Only the system binds it (BIND_VPN_SERVICE is held by the system alone).
      'android:exported': 'false',
      'android:permission': 'android.permission.BIND_VPN_SERVICE',
      'android:foregroundServiceType': 'systemExempted',
    },
    'intent-filter': [{ action: [{ $: { 'android:name': 'android.net.VpnService' } }] }],
  };
}

function widgetProviderElement(name, info) {
  return {
    $: {
      'android:name': name,
      // The widget host's updates come from the system, which reaches unexported receivers.
      'android:exported': 'false',
    },
    'intent-filter': [
      { action: [{ $: { 'android:name': 'android.appwidget.action.APPWIDGET_UPDATE' } }] },
    ],
    'meta-data': [
      { $: { 'android:name': 'android.appwidget.provider', 'android:resource': info } },
    ],
  };
}

/** Replaces an element of the same name, so running prebuild twice changes nothing. */
function upsert(list, element) {
  const name = element.$['android:name'];
  return [...(list ?? []).filter((known) => known.$?.['android:name'] !== name), element];
}

function withKelvoHost(config, options = {}) {
  const { hostModule = false, ...names } = options;
  if (!hostModule) return config;
  const { vpnService, widgetProvider, widgetInfo } = { ...DEFAULTS, ...names };
  config = AndroidConfig.Permissions.withPermissions(config, HOST_PERMISSIONS);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.service = upsert(app.service, vpnServiceElement(vpnService));
    app.receiver = upsert(app.receiver, widgetProviderElement(widgetProvider, widgetInfo));
    return cfg;
  });
}

module.exports = withKelvoHost;
module.exports.HOST_PERMISSIONS = HOST_PERMISSIONS;
