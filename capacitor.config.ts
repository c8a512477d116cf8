import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mero.valin.apk',
  appName: 'Nelvia',
  webDir: 'dist',
  plugins: {
    // Outside hosts are reached without the WebView's cross-origin rules; GET bodies stream.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
