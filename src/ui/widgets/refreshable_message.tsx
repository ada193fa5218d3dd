import type { ReactNode } from 'react';
import { IonContent } from '../toolkit/ionic';
import { PullToRefresh } from './pull_to_refresh';

/**
 * A view that fills the page (the offline view, an empty list) and can be pulled down to
 * fetch again, so that one failed or empty answer is never the end of the page.
 */
export function RefreshableMessage({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  return (
    // The start screen holds the one main landmark; a message view is a part of it.
    <IonContent role="none">
      <PullToRefresh onRefresh={onRefresh} eager />
      {children}
    </IonContent>
  );
}
