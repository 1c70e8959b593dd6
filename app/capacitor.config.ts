/** The native shell's settings (read by the Capacitor command-line tool when building a phone app). */
const config = {
  appId: 'com.norvex.house',
  appName: 'Norvex House',
  webDir: 'dist',
};

export default config;
