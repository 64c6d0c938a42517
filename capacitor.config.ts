import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.brixo.admin',
  appName: 'BRIXO Admin',
  webDir: 'dist',
  // Map tile servers ask apps to say who they are: every request of the web view, tiles included,
  // carries its User-Agent with this at the end.
  appendUserAgent: 'BRIXOAdmin (mx.brixo.admin)',
  plugins: {
    // The HTTP adapter calls CapacitorHttp itself and handles the session cookie: fetch stays the
    // web view's own and no native cookie jar adds cookies of its own.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
