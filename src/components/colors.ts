/** The association's green, of buttons, spinners and the profile's rules. */
export const GREEN = '#2e7d32';
/** The grey of secondary lines and links: the darkest grey still read as grey, 4.95:1 on white. */
export const GREY_TEXT = '#707070';
