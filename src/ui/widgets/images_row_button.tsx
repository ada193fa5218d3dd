import { useId } from 'react';
import { Globals } from '../../utils/globals';
import { Symbol } from './symbol';
import type { SymbolName } from './symbol_codepoints';
import './images_row_button.css';

export interface ImagesRowButtonProps {
  onClicked: () => void;
  icon: SymbolName;
  /** Draws the symbol's filled form. */
  iconFilled?: boolean;
  title: string;
  /** Stem of the notice: "Shar" announces "Sharing...". */
  toastVerb: string;
  iconColor: string;
  /** A button whose action cannot apply (a record that cannot be liked) is drawn dimmed and takes no press. */
  disabled?: boolean;
  /** Why the button is disabled, read out with it by screen readers. */
  disabledReason?: string;
}

/** An icon button with a caption under it; every press announces itself with a notice, then acts. */
export function ImagesRowButton({ onClicked, icon, iconFilled = false, title, toastVerb, iconColor, disabled = false, disabledReason }: ImagesRowButtonProps) {
  const reasonId = useId();
  const reason = disabled ? disabledReason : undefined;
  const press = () => {
    Globals.showToast(`${toastVerb}ing...`);
    onClicked();
  };
  return (
    <div className="vq-row-button">
      <button type="button" className="vq-row-button__icon" aria-label={title} aria-describedby={reason ? reasonId : undefined} disabled={disabled} onClick={press}>
        <Symbol name={icon} filled={iconFilled} size={24} color={iconColor} />
      </button>
      <span className="vq-row-button__title" aria-hidden="true">
        {title}
      </span>
      {reason && (
        <span id={reasonId} className="vq-row-button__reason">
          {reason}
        </span>
      )}
    </div>
  );
}
