/** How long one request to the quotes service may take, the whole body included, before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * The longest answer read: the service's lists are tens of kB, so an answer past this is
 * broken or hostile, and reading it whole would freeze the page and take its memory.
 */
export const MAX_ANSWER_BYTES = 4_000_000;
