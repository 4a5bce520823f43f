/** The sizes the screens are photographed at: a tablet, a tablet upright, a phone. */
export const SIZES = {
  tablet: { width: 1280, height: 800 },
  portrait: { width: 800, height: 1280 },
  phone: { width: 412, height: 915 },
} as const;
export type SizeName = keyof typeof SIZES;
