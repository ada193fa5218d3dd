// The fling bench's yardstick: the same toolkit, bound as the app binds it, and the quotes
// service's latest image quotes in the plainest virtual list a web developer would write: rows of
// one height, the rows in sight and two either side drawn from the scroll offset, each a picture
// straight from its address and two buttons.
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, setupToolkit } from '../../../src/ui/toolkit/ionic';
import '@ionic/react/css/core.css';
import { latestImagesAddress } from '../../../src/repository/service_addresses';

const origin = import.meta.env.VITE_QUOTES_ORIGIN as string;
const key = import.meta.env.VITE_QUOTES_API_KEY as string;
const side = window.innerWidth;
const ROW = side + 98;
const OVERSCAN = 2;

function List({ pictures, scroller }: { pictures: string[]; scroller: HTMLElement }) {
  const [top, setTop] = useState(0);
  useEffect(() => {
    const scrolled = () => setTop(scroller.scrollTop);
    scroller.addEventListener('scroll', scrolled, { passive: true });
    return () => scroller.removeEventListener('scroll', scrolled);
  }, [scroller]);
  const first = Math.max(0, Math.floor(top / ROW) - OVERSCAN);
  const last = Math.min(pictures.length - 1, Math.floor((top + scroller.clientHeight) / ROW) + OVERSCAN);
  const rows = [];
  for (let index = first; index <= last; index++) {
    rows.push(
      <div key={index} role="listitem" data-index={index} style={{ position: 'absolute', top: index * ROW, left: 0, width: '100%', height: ROW }}>
        <img src={pictures[index]} alt={`Image quote ${index + 1}`} style={{ display: 'block', width: side, height: side, objectFit: 'contain', background: '#eeeeee' }} />
        <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: 8 }}>
          <button type="button">Like</button>
          <button type="button">Share</button>
        </div>
      </div>,
    );
  }
  return (
    <div role="list" style={{ position: 'relative', height: pictures.length * ROW }}>
      {rows}
    </div>
  );
}

function Page() {
  const [pictures, setPictures] = useState<string[] | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const content = useCallback((element: HTMLIonContentElement | null) => void element?.getScrollElement().then(setScroller), []);
  useEffect(() => {
    fetch(latestImagesAddress({ quotesOrigin: origin, apiKey: key }))
      .then((response) => response.json() as Promise<{ CONTENT_APP: { image: string }[] }>)
      .then((answer) => setPictures(answer.CONTENT_APP.map((item) => item.image)))
      .catch((error: unknown) => console.error('The minimal list got no list:', error));
  }, []);
  return (
    <div data-page="0" style={{ height: '100%' }}>
      <IonContent ref={content}>
        {pictures && scroller && <List pictures={pictures} scroller={scroller} />}
      </IonContent>
    </div>
  );
}

setupToolkit({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Page />
  </IonApp>,
);
