import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.brixo.admin',
  appName: 'BRIXO Admin',
  webDir: 'dist',
  plugins: {
    // The HTTP adapter calls CapacitorHttp itself and handles the session cookie: fetch stays the
    // web view's own and no native cookie jar adds cookies of its own.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
