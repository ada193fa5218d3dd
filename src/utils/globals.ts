import { showNotice } from './notice_queue';

/** App-wide state shared by the pages; class-wide members only, nobody makes instances. */
export class Globals {
  /**
   * Tab taps counted for the full-screen advertisement policy. Starting at 0
   * puts advertisements on the 2nd, 4th, ... tap of a run.
   */
  static adTapCounter = 0;
  static readonly subCategories = 'subCategories';
  static readonly favText = 'favText';
  static readonly favImages = 'favImages';
  static quotesDefaultCatName = 'Life';
  static quotesDefaultSubCatId = 47;

  /** A short red notice in the middle of the screen; notices follow one another. Does not wait. */
  static showToast(message: unknown): void {
    showNotice(String(message));
  }

  private constructor() {}
}
