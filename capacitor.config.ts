import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';
import { parseSettings, SettingsError, type Settings } from './src/utils/settings';

// The phone apps take their id from the same checked settings as the web build
// (.env, .env.local or the environment), so the two never disagree.
function checkedSettings(): Settings {
  try {
    return parseSettings(loadEnv('production', process.cwd(), 'VITE_'));
  } catch (error) {
    // The CLI would print the message under a stack trace of its config loader; the message says all there is.
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
const settings = checkedSettings();

const config: CapacitorConfig = {
  appId: settings.androidApplicationId,
  appName: 'Vimorant Quotes',
  webDir: 'dist',
};

export default config;
