import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent } from '../toolkit/ionic';
import { IonHeader, IonTitle, IonToolbar } from '../toolkit/ionic_header';
import type { SubCategory, SubCatResponse } from '../../models/sub_category';
import { quotesCategoryBloc } from '../../bloc/get_quotes_cats_bloc';
import { subCategoryCache } from '../../favourites/sub_category_cache';
import { Globals } from '../../utils/globals';
import { categoryBtnStyle } from '../../utils/app_colors';
import { LoadingWidget } from '../widgets/loading_widget';
import { EmptyWidget } from '../widgets/empty_widget';
import { ShowError } from '../widgets/error_widget';
import { Symbol } from '../widgets/symbol';
import { useClosesOnBack } from '../screens/closes_on_back';
import './category_chooser.css';

interface CategoryChooserProps {
  isOpen: boolean;
  /** Runs whenever the chooser closes: after a pick, the back control, the hardware or the browser back. */
  onClose: () => void;
}

const HISTORY_MARK = 'vimorant-category-chooser';

/** A full page over the start screen for picking the sub-category of the text quotes. */
export function CategoryChooser({ isOpen, onClose }: CategoryChooserProps) {
  const latestOnClose = useRef(onClose);
  latestOnClose.current = onClose;
  const closed = useRef(false);
  // Every way out ends here, once per opening.
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    latestOnClose.current();
  }, []);

  useEffect(() => {
    if (isOpen) closed.current = false;
  }, [isOpen]);
  useClosesOnBack(isOpen, close, HISTORY_MARK);

  if (!isOpen) return null;
  return (
    <div className="category-chooser" role="dialog" aria-modal="true" aria-label="Categories">
      <ChooserPage onPicked={close} onBack={close} />
    </div>
  );
}

function ChooserPage({ onPicked, onBack }: { onPicked: () => void; onBack: () => void }) {
  const [envelope, setEnvelope] = useState<SubCatResponse | null>(null);
  const back = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    back.current?.focus();
    subCategoryCache.open();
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
      {/* The dialog's own bar, not a second banner of the page. */}
      <IonHeader role="none">
        <IonToolbar className="category-chooser__bar">
          <button ref={back} type="button" slot="start" className="category-chooser__back" aria-label="Back" onClick={onBack}>
            <Symbol name="arrow_back" size={24} color="#ffffff" />
          </button>
          <IonTitle>Categories</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent role="none">{body(envelope, pick)}</IonContent>
    </>
  );
}

function body(envelope: SubCatResponse | null, pick: (item: SubCategory) => void) {
  if (envelope === null) return <LoadingWidget />;
  if (envelope.error !== '') return <ShowError />;
  if (envelope.contentApp.length === 0) return <EmptyWidget />;
  // Hand the list over before drawing, so the grid already shows it from the box: putData changes the box in
  // memory at once, writes only when the list differs, and so is safe to repeat on every draw.
  subCategoryCache.putData(envelope);
  return <CategoryGrid items={subCategoryCache.items(envelope)} onPick={pick} />;
}

function CategoryGrid({ items, onPick }: { items: readonly SubCategory[]; onPick: (item: SubCategory) => void }) {
  return (
    <div className="category-grid" role="list">
      {items.map((item, index) => (
        <div key={index} role="listitem" className="category-grid__cell">
          <button type="button" className="category-grid__tile" style={categoryBtnStyle()} onClick={() => onPick(item)}>
            {item.subCategoryName}
          </button>
        </div>
      ))}
    </div>
  );
}
