import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '../toolkit/ionic';
import './pull_to_refresh.css';

/**
 * Pull to refresh for the Ionic content it is placed in. `onRefresh` starts a fetch whose answer
 * redraws the page when it arrives, so the indicator closes at once.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => void }) {
  const refresh = (event: RefresherCustomEvent) => {
    onRefresh();
    void event.detail.complete();
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
