// Plain numbers, in a module of their own so that code outside the app (benchmarks) can read them.

/** Requests per page of the requests screen. */
export const REQUEST_PAGE_SIZE = 50;

/** How many of the latest requests the dashboard shows. */
export const LATEST_REQUESTS_COUNT = 5;

/** A page of the dashboard's tasks waiting for review (the first shown, then one more on each 'more'). */
export const REVIEW_PAGE_SIZE = 10;
