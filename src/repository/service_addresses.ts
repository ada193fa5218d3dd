/** Where the quotes service answers, under its origin. */
export const API_PATH = '/apps/VimorantQuotes/v1/api';

/** The address of the latest image quotes, the Status tab's list; the web build asks for it before the app's script has come. */
export function latestImagesAddress(settings: { readonly quotesOrigin: string; readonly apiKey: string }): string {
  return `${settings.quotesOrigin}${API_PATH}/get_latest_image?api_key=${settings.apiKey}`;
}
