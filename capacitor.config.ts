import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.brixo.admin',
  appName: 'BRIXO Admin',
  webDir: 'dist',
};

export default config;
