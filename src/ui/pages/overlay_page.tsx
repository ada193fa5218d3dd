import { useEffect, useRef, type ReactNode } from 'react';
import { IonContent } from '../toolkit/ionic';
import { IonHeader, IonTitle, IonToolbar } from '../toolkit/ionic_header';
import { Symbol } from '../widgets/symbol';
import { useClosesOnBack } from '../screens/closes_on_back';
import './overlay_page.css';

/** A full page over the start screen with its own bar and back control, closed by every way back. */
export function OverlayPage({ title, onClose, historyMark, children }: { title: string; onClose: () => void; historyMark: string; children: ReactNode }) {
  const back = useRef<HTMLButtonElement>(null);
  useClosesOnBack(true, onClose, historyMark);
  useEffect(() => back.current?.focus(), []);
  return (
    <div className="vq-overlay-page" role="dialog" aria-modal="true" aria-label={title}>
      <IonHeader role="none">
        <IonToolbar className="vq-overlay-page__bar">
          <button ref={back} type="button" slot="start" className="vq-overlay-page__back" aria-label="Back" onClick={onClose}>
            <Symbol name="arrow_back" size={24} color="#ffffff" />
          </button>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent role="none">{children}</IonContent>
    </div>
  );
}
