/** A web page keeps the browser's orientation. */
export async function lockPortrait(): Promise<void> {}
