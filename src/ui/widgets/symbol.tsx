import { symbolCodePoints, type SymbolName } from './symbol_codepoints';
import './symbol.css';

export type { SymbolName } from './symbol_codepoints';

export interface SymbolProps {
  /** A symbol listed in tools/symbol_names.txt (add one there and run `npm run symbols`). */
  name: SymbolName;
  /** The filled form (a filled heart) instead of the outline. */
  filled?: boolean;
  /** Side of the symbol in logical pixels; 24 unless given. */
  size?: number;
  /** Any CSS colour; the surrounding text colour unless given. */
  color?: string;
  className?: string;
}

/**
 * One Material Symbol (outlined). Decorative: it is hidden from assistive
 * technology, so the control around it carries the label. `data-symbol` names
 * it for tests.
 */
export function Symbol({ name, filled = false, size = 24, color, className }: SymbolProps) {
  const classes = ['vq-symbol', filled ? 'vq-symbol--filled' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <span
      className={classes}
      data-symbol={name}
      data-filled={filled ? 'true' : 'false'}
      aria-hidden="true"
      style={{ fontSize: size, width: size, height: size, color }}
    >
      {String.fromCodePoint(symbolCodePoints[name])}
    </span>
  );
}
