/** The teal look of the learner folder screen and the viewers it opens. */
export const TEAL_700 = '#00796B';
export const TEAL_400 = '#26A69A';
export const TEAL_100 = '#B2DFDB';
export const PAGE_GREY = '#F5F5F5';
export const RED = '#F44336';
