import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '../toolkit/ionic_refresher';
import './pull_to_refresh.css';

/**
 * The toolkit's pull to refresh for the Ionic content it is placed in. `onRefresh` starts a fetch whose
 * answer redraws the page when it arrives, so the indicator closes at once.
 */
export function ToolkitRefresher({ onRefresh }: { onRefresh: () => void }) {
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
