import { useRef } from 'react';
import type { ImageQuotes } from '../../models/image_quotes';
import { SizeConfig } from '../../utils/size_config';
import { bgColors } from '../../utils/app_colors';
import { ImagesRowButton } from './images_row_button';
import { LikeButton } from './like_button';
import type { LikeProps } from './like_wiring';
import { ActivityIndicator } from './progress';
import { Symbol } from './symbol';
import { sharePicture } from './capture';
import { useCachedImage } from './cached_image';
import './quote_card.css';

/** Shuffles the list in place (Fisher–Yates), so every order, and thus every first colour, is equally likely. */
function shuffleInPlace<T>(list: T[], random: () => number = Math.random): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = list[i] as T;
    list[i] = list[j] as T;
    list[j] = held;
  }
}

function Placeholder() {
  // Each drawing of a placeholder reorders the shared colour list and takes its first colour.
  shuffleInPlace(bgColors);
  const side = SizeConfig.screenWidth;
  return (
    <div className="vq-image-item__placeholder" data-testid="image-placeholder" style={{ width: side, height: side, background: bgColors[0] }}>
      <ActivityIndicator radius={SizeConfig.imageSizeMultiplier * 6} />
    </div>
  );
}

/** A picture that did not load: a sign, and a tap loads it again (nothing to try when the record has no address). */
function FailedPicture({ retry }: { retry?: () => void }) {
  const side = SizeConfig.screenWidth;
  const sign = (
    <>
      <Symbol name="broken_image" size={SizeConfig.imageSizeMultiplier * 10} color="#607D8B" />
      <span>{retry ? 'Picture not loaded. Tap to try again.' : 'Picture not available'}</span>
    </>
  );
  const style = { width: side, height: side };
  if (!retry) {
    return (
      <div className="vq-image-item__placeholder vq-image-item__failed" data-testid="image-failed" role="img" aria-label="Picture not available" style={style}>
        {sign}
      </div>
    );
  }
  return (
    <button type="button" className="vq-image-item__placeholder vq-image-item__failed" data-testid="image-failed" style={style} onClick={retry}>
      {sign}
    </button>
  );
}

export interface ImageItemProps extends LikeProps {
  imageQuote: ImageQuotes;
  /** The picture's text alternative: what it is and its place in the list ("Image quote 3 of 24"). */
  label?: string;
}

/** One image quote: its picture through the image cache, with like and share buttons. */
export function ImageItem({ imageQuote, label = 'Image quote', ...like }: ImageItemProps) {
  const picture = useRef<HTMLDivElement>(null);
  const image = useCachedImage(imageQuote.image);

  const onImageShareClicked = () => sharePicture(() => picture.current, 3, 'Quote.png');

  return (
    <div className="vq-card vq-image-item">
      <div ref={picture} className="vq-image-item__picture" data-source={imageQuote.image ?? undefined}>
        {image.status === 'loaded' ? <img src={image.src} alt={label} width={image.size?.width} height={image.size?.height} draggable={false} /> : image.status === 'failed' ? <FailedPicture retry={image.retry} /> : <Placeholder />}
      </div>
      <div className="vq-card__actions">
        <LikeButton {...like} />
        <ImagesRowButton title="Share" toastVerb="Shar" icon="share" iconColor="#9E9E9E" onClicked={onImageShareClicked} />
      </div>
    </div>
  );
}
