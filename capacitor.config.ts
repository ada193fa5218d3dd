import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';
import { parseSettings } from './src/utils/settings';

// The phone apps take their id from the same checked settings as the web build
// (.env, .env.local or the environment), so the two never disagree.
const settings = parseSettings(loadEnv('production', process.cwd(), 'VITE_'));

const config: CapacitorConfig = {
  appId: settings.androidApplicationId,
  appName: 'Vimorant Quotes',
  webDir: 'dist',
};

export default config;
