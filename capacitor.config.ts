import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumbrix.app',
  appName: 'Lumbrix',
  webDir: 'dist',
  android: {
    // The launch window's colour, so nothing flashes white before the first frame.
    backgroundColor: '#f5f7fb',
    // Release builds never let the WebView be inspected.
    webContentsDebuggingEnabled: false,
  },
};

export default config;
