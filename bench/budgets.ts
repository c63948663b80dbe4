/** The first load's budget: the JS and CSS fetched before the sign-in screen is usable, gzipped. */
export const FIRST_LOAD_BUDGET_BYTES = 20 * 1024;
