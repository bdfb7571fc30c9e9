/** Far beyond any real folder (a page holds up to 1,000 objects); a listing that goes on longer is broken. */
const MAX_LIST_PAGES = 1_000;

/**
 * The pages of a folder's listing, each asked for with the token the page before gave, stopped with an
 * error where the listing would never end: a token that comes back, or more pages than any folder has.
 */
export async function* listingPages<Page extends { nextPageToken?: string | null | undefined }>(
  folder: string,
  fetchPage: (pageToken: string | undefined) => Promise<Page>,
): AsyncGenerator<Page, void, undefined> {
  const seen = new Set<string>();
  let pageToken: string | undefined;
  for (let page = 0; ; page++) {
    if (page === MAX_LIST_PAGES) {
      throw new Error(`The listing of ${folder} did not end after ${MAX_LIST_PAGES} pages`);
    }
    const result = await fetchPage(pageToken);
    yield result;
    pageToken = result.nextPageToken ?? undefined;
    if (pageToken === undefined) return;
    if (seen.has(pageToken)) throw new Error(`The listing of ${folder} repeated a page`);
    seen.add(pageToken);
  }
}
