import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.brixo.admin',
  appName: 'BRIXO Admin',
  webDir: 'dist',
  // Map tile servers ask apps to say who they are: every request of the web view, tiles included,
  // carries its User-Agent with this at the end.
  appendUserAgent: 'BRIXOAdmin (mx.brixo.admin)',
  plugins: {
    // The service's requests go through the app's own plugin (BrixoHttp), which hands back the body
    // bytes and keeps no cookies. Both built-in plugins are kept from loading at all: "enabled: false"
    // alone still loads the cookie plugin, which installs a process-wide cookie jar on Android.
    CapacitorHttp: { enabled: false, disabled: true },
    CapacitorCookies: { enabled: false, disabled: true },
  },
};

export default config;
