// The phone shells of the three role apps: one Android and one iOS project per role
// under native/<folder>/. scripts/native.mjs names the role; without it the command
// line works on the retailer's projects.
import type { CapacitorConfig } from '@capacitor/cli';

const folder = process.env.VERDANE_FOLDER ?? 'retailer';
const appName = process.env.VERDANE_APP_NAME ?? 'Verdane Retailer';

const config: CapacitorConfig = {
  appId: `com.verdane.${folder}`,
  appName,
  webDir: `dist-native/${folder}`,
  // the bridge would log every plugin call with its options, in debug builds too: the
  // service password ("initApp") and the signed-in password (secure storage) among them
  loggingBehavior: 'none',
  // the page's origin ("https://localhost", "capacitor://localhost") is what the
  // server's CORS_ORIGINS grants; plain http is never allowed
  server: { androidScheme: 'https', cleartext: false },
  android: { path: `native/${folder}/android`, allowMixedContent: false },
  ios: { path: `native/${folder}/ios` },
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
  },
};

export default config;
