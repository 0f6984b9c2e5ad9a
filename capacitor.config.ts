import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvanto.wrenly',
  appName: 'Wrenly',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_wrenly',
      iconColor: '#0b3d66',
    },
    CapacitorSQLite: {
      // Out of the Documents folder, which iOS can show in the Files app.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
