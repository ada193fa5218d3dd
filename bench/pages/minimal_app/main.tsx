// The bench's yardstick: the same toolkit, bound and trimmed as the app binds
// it, drawing an app bar and the first picture of the quotes service's latest
// image quotes, and nothing more.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, setupToolkit } from '../../../src/ui/toolkit/ionic';
import { IonHeader, IonTitle, IonToolbar } from '../../../src/ui/toolkit/ionic_header';
import '@ionic/react/css/core.css';
import { latestImagesAddress } from '../../../src/repository/service_addresses';

const origin = import.meta.env.VITE_QUOTES_ORIGIN as string;
const key = import.meta.env.VITE_QUOTES_API_KEY as string;

function FirstPicture() {
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    fetch(latestImagesAddress({ quotesOrigin: origin, apiKey: key }))
      .then((response) => response.json() as Promise<{ CONTENT_APP: { image: string }[] }>)
      .then((answer) => setPicture(answer.CONTENT_APP[0]?.image ?? null))
      .catch((error: unknown) => console.error('The minimal page got no list:', error));
  }, []);
  return picture ? <img className="first-tile" src={picture} alt="" style={{ width: '100%' }} /> : null;
}

setupToolkit({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonHeader>
      <IonToolbar>
        <IonTitle>Minimal</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent>
      <FirstPicture />
    </IonContent>
  </IonApp>,
);
