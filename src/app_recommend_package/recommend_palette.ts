/** The colours of the recommended-apps page and its entries, day and night. */
export interface RecommendPalette {
  pageBackground: string;
  errorText: string;
  footer: string;
  footerRule: string;
  entryBackground: string;
  title: string;
  stateLine: string;
  progressTrack: string;
  progressBar: string;
  iconBorder: string;
  divider: string;
  buttonFill: string;
  /**
   * Open, install and update have separate colours because they part at night: by day all three
   * borders are #F87E71, at night the open border is white and the other two are grey.
   */
  openBorder: string;
  openText: string;
  installBorder: string;
  installText: string;
  updateBorder: string;
  updateText: string;
  smallButtonFill: string;
  /**
   * Colours the glyph's stroke in the small button and, for the resume glyph, its fill as well.
   */
  smallButtonIcon: string;
  dialogBackground: string;
  dialogText: string;
  dialogCancel: string;
  dialogAction: string;
  dialogLine: string;
}

/**
 * The type annotation makes the compiler reject a palette that lacks a colour, so a new field has
 * to be given a value both here and in `night`.
 */
const day: RecommendPalette = {
  pageBackground: '#F3F3F3',
  errorText: '#333333',
  footer: '#DDDDDD',
  footerRule: '#DDDDDD',
  entryBackground: '#FFFFFF',
  title: '#333333',
  stateLine: '#999999',
  progressTrack: '#F3F3F3',
  progressBar: '#FF0000',
  iconBorder: '#DDDDDD',
  divider: '#EEEEEE',
  buttonFill: '#FCF1F0',
  openBorder: '#F87E71',
  openText: '#F87E71',
  installBorder: '#F87E71',
  installText: '#F87E71',
  updateBorder: '#F87E71',
  updateText: '#F87E71',
  smallButtonFill: '#F3F3F3',
  smallButtonIcon: '#999999',
  dialogBackground: '#FFFFFF',
  dialogText: '#333333',
  dialogCancel: '#666666',
  dialogAction: '#F44336',
  dialogLine: '#DDDDDD',
};

const night: RecommendPalette = {
  pageBackground: '#111111',
  errorText: '#A4A4A4',
  footer: '#DDDDDD',
  // 0xDDDDDDDD: the rule colour at 87 % opacity.
  footerRule: 'rgba(221, 221, 221, 0.867)',
  entryBackground: '#262626',
  title: '#999999',
  stateLine: '#999999',
  progressTrack: '#A4A4A4',
  progressBar: '#FFFFFF',
  iconBorder: '#131313',
  divider: '#A4A4A4',
  buttonFill: '#262626',
  openBorder: '#FFFFFF',
  openText: '#FFFFFF',
  installBorder: '#A4A4A4',
  installText: '#999999',
  updateBorder: '#A4A4A4',
  updateText: '#A4A4A4',
  smallButtonFill: '#333333',
  smallButtonIcon: '#999999',
  dialogBackground: '#1F1F1F',
  dialogText: '#FFFFFF',
  dialogCancel: '#999999',
  dialogAction: '#FFFFFF',
  dialogLine: '#555555',
};

/**
 * Returns one of two shared module-level objects, not a copy: callers with the same mode get the
 * same reference, and writing to a field would recolour every other user of it.
 */
export function recommendPalette(isNightMode: boolean): RecommendPalette {
  return isNightMode ? night : day;
}
