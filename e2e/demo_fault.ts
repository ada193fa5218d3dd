import type { FaultMode } from '../server/demo_service';
import { testOrigin } from '../config/ports';

export type { FaultMode };

/** Where tools/browser_tests.ts runs the demo quotes service. */
export const DEMO_SERVICE_ORIGIN = testOrigin('demoService');

/**
 * Switches the demo quotes service that tools/browser_tests.ts started into a fault
 * mode, or back to normal answers with null. Every later request sees it,
 * from every page, until the next switch: reset it after the test.
 */
export async function setDemoFault(mode: FaultMode | null, origin = DEMO_SERVICE_ORIGIN): Promise<void> {
  const response = await fetch(`${origin}/__demo/fault?mode=${mode ?? 'none'}`, { method: 'POST' });
  if (!response.ok) {
    throw new Error(`The demo service refused fault mode ${String(mode)}: ${response.status} ${await response.text()}`);
  }
}

/** The requests that reached the demo service so far, as path and query with the key masked, oldest first. */
export async function demoRequests(origin = DEMO_SERVICE_ORIGIN): Promise<string[]> {
  const response = await fetch(`${origin}/__demo/requests`);
  if (!response.ok) throw new Error(`The demo service did not list its requests: ${response.status}`);
  return ((await response.json()) as { requests: string[] }).requests;
}
