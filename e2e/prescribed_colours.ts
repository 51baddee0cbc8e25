/**
 * Text colours the screens are drawn in by design, below the AA ratio on their backgrounds: the
 * accent, the greys, light greys, gold and red named for labels, captions, unselected tabs and the
 * delete link. Contrast findings on these values, and on text over the accent's buttons, are the
 * design's; any other is a fault. Values as axe and Lighthouse write them.
 */
export const prescribedColours: readonly string[] = [
  '#ff720d', // the accent
  '#9e9e9e', // grey: captions, dates, the narration entry
  '#999999', // grey: values, card descriptions, "不同意，退出"
  '#888888', // grey: "随便看看", the consent line, the sign-in sheet's text
  '#8c8c8c', // the quote grey
  '#bdbdbd', // light grey: unselected tabs, favorites' topic lines
  '#bbbbbb', // light grey: the profile's foot
  '#b4873a', // the membership gold
  '#e53935', // the red of "注销账号"
];

export const accentColour = '#ff720d';

/** Whether a contrast finding is on a prescribed text colour or on the accent as background. */
export function prescribedContrast(foreground: string, background: string): boolean {
  return prescribedColours.includes(foreground.toLowerCase()) || background.toLowerCase() === accentColour;
}
