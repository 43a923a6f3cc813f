/*
 * Points Capacitor's native shell at the web build in `app/dist`.
 */
import type {CapacitorConfig} from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vamor.games',
  appName: 'Vamor Games',
  webDir: 'app/dist',
};

export default config;
