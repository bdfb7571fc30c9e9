/** What the page asks the file-store worker: the file `name` (relative to the documents folder) stored from `url`. */
export interface StoreRequest {
  id: number;
  url: string;
  name: string;
  folder: string;
}

/**
 * The worker's answer: a display URL of the stored file, made there (the page releases it as it does
 * its own), or the error as the page would have had it.
 */
export type StoreAnswer =
  { id: number; displayUrl: string } | { id: number; error: { name: string; message: string } };
