import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell's settings, read by Capacitor's command-line tool (`npm run cap -- ...`),
 * which runs from the project root: paths here are relative to it.
 */
const config: CapacitorConfig = {
  appId: 'com.norvex.house',
  appName: 'Norvex House',
  webDir: 'app/dist',
  android: { path: 'android' },
  ios: { path: 'ios' },
  plugins: {
    // The page draws under the status bar; the safe-area insets keep its content below it.
    StatusBar: { overlaysWebView: true, style: 'DARK' },
    // The web view shrinks above the keyboard (the plugin's default, native resizing), so a
    // focused input stays on screen; on Android also while the page draws under the status bar.
    Keyboard: { resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#4CAF50' },
  },
};

export default config;
