import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI (under Node 22, which strips the types) when it syncs the Android project.
const config: CapacitorConfig = {
  appId: 'com.xijian.app',
  appName: '汐笺',
  webDir: 'dist',
  server: {
    // The page's origin is https://localhost, which the demo server's CORS rule lets through.
    androidScheme: 'https',
  },
  plugins: {
    // The look of the first-start palette, so the bar does not flash black before the app applies its own.
    StatusBar: { backgroundColor: '#F6F6F6', style: 'LIGHT' },
  },
};

export default config;
