export type Orientation = 'portrait' | 'landscape';

/** The size limits the screen gives the root, in logical pixels. */
export interface BoxConstraints {
  maxWidth: number;
  maxHeight: number;
}

/** A number as the log lines print it: the shortest form that reads back the same, and a whole number keeps ".0". */
export function formatLogNumber(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/**
 * Sizes derived from the screen, shared by the whole program. `init` is called
 * on a fresh object on every layout of the root, but what it sets is class-wide.
 */
export class SizeConfig {
  private static _screenWidth: number;
  private static _screenHeight: number;
  private static _blockWidth = 0;
  private static _blockHeight = 0;

  static screenWidth: number;
  static screenHeight: number;
  static textMultiplier: number;
  static imageSizeMultiplier: number;
  static heightMultiplier: number;
  static widthMultiplier: number;

  init(constraints: BoxConstraints, orientation: Orientation): void {
    // Sizes are those of the screen held upright.
    if (orientation === 'portrait') {
      SizeConfig._screenWidth = constraints.maxWidth;
      SizeConfig._screenHeight = constraints.maxHeight;
    } else {
      SizeConfig._screenWidth = constraints.maxHeight;
      SizeConfig._screenHeight = constraints.maxWidth;
    }
    SizeConfig._blockWidth = SizeConfig._screenWidth / 100;
    SizeConfig._blockHeight = SizeConfig._screenHeight / 100;

    SizeConfig.textMultiplier = SizeConfig._blockHeight;
    SizeConfig.imageSizeMultiplier = SizeConfig._blockWidth;
    SizeConfig.heightMultiplier = SizeConfig._blockHeight;
    SizeConfig.widthMultiplier = SizeConfig._blockWidth;
    SizeConfig.screenWidth = SizeConfig._screenWidth;
    SizeConfig.screenHeight = SizeConfig._screenHeight;

    console.log('textMultiplier : ' + formatLogNumber(SizeConfig.textMultiplier));
    console.log('imageSizeMultiplier : ' + formatLogNumber(SizeConfig.imageSizeMultiplier));
    console.log('heightMultiplier : ' + formatLogNumber(SizeConfig.heightMultiplier));
    console.log('widthMultiplier : ' + formatLogNumber(SizeConfig.widthMultiplier));
  }
}
