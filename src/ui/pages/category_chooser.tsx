import { useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import type { SubCategory, SubCatResponse } from '../../models/sub_category';
import { quotesCategoryBloc } from '../../bloc/get_quotes_cats_bloc';
import { subCategoryShelf } from '../../app/sub_categories';
import { Globals } from '../../utils/globals';
import { categoryBtnStyle } from '../../utils/app_colors';
import { LoadingWidget } from '../widgets/loading_widget';
import { EmptyWidget } from '../widgets/empty_widget';
import { ShowError } from '../widgets/error_widget';
import { Symbol } from '../widgets/symbol';
import './category_chooser.css';

interface CategoryChooserProps {
  isOpen: boolean;
  /** Runs whenever the chooser closes: after a pick, the back control, the hardware or the browser back. */
  onClose: () => void;
}

const HISTORY_MARK = 'vimorant-category-chooser';

/** A full page over the start screen for picking the sub-category of the text quotes. */
export function CategoryChooser({ isOpen, onClose }: CategoryChooserProps) {
  const modal = useRef<HTMLIonModalElement>(null);

  // The browser's back closes the chooser too: it gets a history entry of its own while open.
  useEffect(() => {
    if (!isOpen) return;
    window.history.pushState({ [HISTORY_MARK]: true }, '');
    const onPop = () => void modal.current?.dismiss(undefined, 'back');
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if ((window.history.state as Record<string, unknown> | null)?.[HISTORY_MARK]) window.history.back();
    };
  }, [isOpen]);

  const close = () => void modal.current?.dismiss();

  return (
    <IonModal ref={modal} isOpen={isOpen} onDidDismiss={onClose} className="category-chooser">
      {isOpen && <ChooserPage onPicked={close} onBack={close} />}
    </IonModal>
  );
}

function ChooserPage({ onPicked, onBack }: { onPicked: () => void; onBack: () => void }) {
  const [envelope, setEnvelope] = useState<SubCatResponse | null>(null);

  useEffect(() => {
    subCategoryShelf.open();
    const subscription = quotesCategoryBloc.subject.subscribe((next) => setEnvelope(next));
    void quotesCategoryBloc.getQuotesCategories();
    return () => subscription.unsubscribe();
  }, []);

  const pick = (item: SubCategory) => {
    if (item.subCategoryId !== null) Globals.quotesDefaultSubCatId = item.subCategoryId;
    if (item.subCategoryName !== null) Globals.quotesDefaultCatName = item.subCategoryName;
    onPicked();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="category-chooser__bar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={onBack}>
              <Symbol name="arrow_back" size={24} color="#ffffff" />
            </IonButton>
          </IonButtons>
          <IonTitle>Categories</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body(envelope, pick)}</IonContent>
    </>
  );
}

function body(envelope: SubCatResponse | null, pick: (item: SubCategory) => void) {
  if (envelope === null) return <LoadingWidget />;
  if (envelope.error !== '') return <ShowError />;
  if (envelope.contentApp.length === 0) return <EmptyWidget />;
  subCategoryShelf.putData(envelope);
  return <CategoryGrid items={subCategoryShelf.items(envelope)} onPick={pick} />;
}

function CategoryGrid({ items, onPick }: { items: readonly SubCategory[]; onPick: (item: SubCategory) => void }) {
  return (
    <div className="category-grid" role="list">
      {items.map((item, index) => (
        <button key={index} type="button" role="listitem" className="category-grid__tile" style={categoryBtnStyle()} onClick={() => onPick(item)}>
          {item.subCategoryName}
        </button>
      ))}
    </div>
  );
}
