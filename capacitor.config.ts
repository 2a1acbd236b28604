import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumbrix.app',
  appName: 'Lumbrix',
  webDir: 'dist',
  android: {
    // Release builds never let the WebView be inspected.
    webContentsDebuggingEnabled: false,
  },
};

export default config;
