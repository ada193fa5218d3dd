import { BehaviorSubject } from 'rxjs';
import type { Content } from '../models/content';

/**
 * Where the app opens when something outside it starts it on a given thing:
 * a tapped daily-quote notification today, widgets and shortcuts later. A
 * route is a short text ("quote?content_id=7&content=...") that such a
 * source carries and hands back, and the start screen shows what it names
 * over the tab it belongs to.
 */
export type LaunchRoute = { readonly kind: 'quote'; readonly quote: Content };

const opened = new BehaviorSubject<LaunchRoute | null>(null);

/** The route being shown, null when none; the start screen listens. */
export const launchRoutes = opened.asObservable();

export function openRoute(route: LaunchRoute): void {
  opened.next(route);
}

export function closeRoute(): void {
  opened.next(null);
}

