import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvanto.wrenly',
  appName: 'Wrenly',
  webDir: 'dist',
};

export default config;
