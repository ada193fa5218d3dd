import { useRef, useState } from 'react';
import type { Content } from '../../models/content';
import { SizeConfig } from '../../utils/size_config';
import { quoteTextStyle } from '../../utils/app_colors';
import { Globals } from '../../utils/globals';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { ImagesRowButton } from './images_row_button';
import { LikeButton } from './like_button';
import type { LikeProps } from './like_wiring';
import { sharePicture } from './capture';
import { tellShareOutcome } from './share_notices';
import { QUOTE_TEXT_FLOOR, useFittedFontSize } from './fitted_text';
import './quote_card.css';

const BACKGROUND_COUNT = 22;

function backgroundUrl(index: number): string {
  return `${import.meta.env.BASE_URL}assets/backgrounds/background_${index}.jpg`;
}

/** The background after `index` in the fixed cycle 0, 1, …, 21, 0, … */
function nextBackground(index: number): number {
  return index + 1 > BACKGROUND_COUNT - 1 ? 0 : index + 1;
}

export interface TextQuoteProps extends LikeProps {
  quote: Content;
}

function _copyClicked(content: Content): void {
  Globals.showToast('Copied to Clipboard');
  void copyText(content.content ?? '').catch((error: unknown) => console.error('Could not copy the quote:', error));
}

/** One text quote over a darkened background picture, with like, copy and share buttons. */
export function TextQuote({ quote, ...like }: TextQuoteProps) {
  const [bgIndex, setBgIndex] = useState(0);
  const picture = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const side = SizeConfig.screenWidth;
  const shown = (quote.content ?? '').trim();
  const textStyle = quoteTextStyle();
  // A long quote is drawn smaller, down to a readable floor; past that the card grows, so all of it shows and is shared.
  const fontSize = useFittedFontSize(text, shown, Number(textStyle.fontSize), QUOTE_TEXT_FLOOR, side);

  const onImageShareClicked = () => sharePicture(() => picture.current, 2, 'Vimorant.png');
  const onTextShareClicked = () => {
    shareText(quote.content ?? '', 'Share').then(
      (outcome) => tellShareOutcome(outcome),
      (error: unknown) => console.error('Could not share the quote:', error),
    );
  };

  return (
    <div className="vq-card vq-text-quote">
      <div
        ref={picture}
        className="vq-text-quote__picture"
        data-bg-index={bgIndex}
        style={{ width: side, minHeight: side, backgroundImage: `url("${backgroundUrl(bgIndex)}")` }}
        onClick={() => setBgIndex(nextBackground)}
      >
        <div className="vq-text-quote__shade" />
        <div ref={text} className="vq-text-quote__text" style={{ ...textStyle, fontSize }}>
          <span>{shown}</span>
        </div>
      </div>
      {/* The tap on the picture for keyboards and screen readers; outside the picture, so never in a capture. */}
      <button type="button" className="vq-visually-hidden vq-text-quote__next-background" onClick={() => setBgIndex(nextBackground)}>
        Next background
      </button>
      <div className="vq-card__actions">
        <LikeButton {...like} />
        <ImagesRowButton title="Copy" toastVerb="Copy" icon="content_copy" iconColor="#9E9E9E" onClicked={() => _copyClicked(quote)} />
        <ImagesRowButton title="Image" toastVerb="Shar" icon="share" iconColor="#9E9E9E" onClicked={onImageShareClicked} />
        <ImagesRowButton title="Text" toastVerb="Shar" icon="share" iconColor="#9E9E9E" onClicked={onTextShareClicked} />
      </div>
    </div>
  );
}
