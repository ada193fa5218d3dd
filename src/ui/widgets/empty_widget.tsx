/*
 * Fills the space it is given with one fixed, centred message.
 */
import { CentredText } from './centred_text';

export function EmptyWidget() {
  return <CentredText text="Nothing in this Category" />;
}
