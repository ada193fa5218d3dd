// The bench's yardstick for favourites: the same toolkit as the app, the liked
// text quotes kept with idb-keyval, read from the start, and a "Liked" button
// that shows them with their Like buttons. `seedFavourites` is the bench's way
// to store them beforehand.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { del, entries, setMany } from 'idb-keyval';
import { IonApp, IonContent, setupToolkit } from '../../../src/ui/toolkit/ionic';
import { IonHeader, IonTitle, IonToolbar } from '../../../src/ui/toolkit/ionic_header';
import '@ionic/react/css/core.css';

interface Liked {
  contentId: number;
  content: string;
}

/** What a screen shows: the list is not virtualised, so it draws no more than fit. */
const SHOWN = 12;

const reading = entries<number, Liked>();

function LikedList() {
  const [liked, setLiked] = useState<Liked[] | null>(null);
  useEffect(() => {
    reading.then((all) => setLiked(all.map(([, value]) => value))).catch((error: unknown) => console.error('The minimal page could not read its favourites:', error));
  }, []);
  if (liked === null) return null;
  return (
    <ul>
      {liked.slice(0, SHOWN).map((quote) => (
        <li key={quote.contentId}>
          <p>{quote.content}</p>
          <button
            type="button"
            aria-label="Like"
            aria-pressed="true"
            onClick={() => {
              setLiked((list) => list?.filter((item) => item.contentId !== quote.contentId) ?? null);
              del(quote.contentId).catch((error: unknown) => console.error('The minimal page could not unlike:', error));
            }}
          >
            ♥
          </button>
        </li>
      ))}
    </ul>
  );
}

function Page() {
  const [showLiked, setShowLiked] = useState(false);
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Minimal</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {showLiked && <LikedList />}
        <nav>
          <button type="button" className="bar-liked" onClick={() => setShowLiked(true)}>
            Liked
          </button>
        </nav>
      </IonContent>
    </IonApp>
  );
}

Object.assign(window, { seedFavourites: (records: Liked[]) => setMany(records.map((record) => [record.contentId, record])) });
setupToolkit({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<Page />);
