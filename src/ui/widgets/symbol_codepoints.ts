// Made by tools/make_symbol_font.ts from tools/symbol_names.txt; do not edit by hand.
/** Private-use code point of each symbol in the app's subset of the outlined symbol font. */
export const symbolCodePoints = {
  arrow_back: 0xe5c4,
  backup: 0xe864,
  broken_image: 0xe3ad,
  category: 0xe574,
  close: 0xe14c,
  contact_mail: 0xe0d0,
  content_copy: 0xe14d,
  favorite: 0xe87d,
  format_quote: 0xe244,
  heart_broken: 0xeac2,
  image: 0xe251,
  more_vert: 0xe5d4,
  notifications: 0xe7f4,
  photo: 0xe410,
  privacy_tip: 0xf0dc,
  restore: 0xe28e,
  settings: 0xe8b8,
  share: 0xe80d,
  star: 0xe838,
  update: 0xe923,
  wifi_off: 0xe648,
} as const;

export type SymbolName = keyof typeof symbolCodePoints;
