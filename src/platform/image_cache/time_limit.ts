import { ImageLoadError } from './definitions';

/**
 * Runs one download, answer and body, within `ms`: past it the download rejects with `ImageLoadError`,
 * whether the server never answered, stopped halfway or drips its bytes. `signal` aborts what can be
 * stopped; what cannot is left to finish unread.
 */
export async function withinTimeLimit<T>(url: string, ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new ImageLoadError(url, `the whole picture did not come within ${ms / 1000} s`);
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** The message of a failed request, for the error that names the picture. */
export function failureDetail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
