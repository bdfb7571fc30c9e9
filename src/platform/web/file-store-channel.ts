/** What the page asks the file-store worker: the file `name` (relative to the documents folder) stored from `url`. */
export interface StoreRequest {
  id: number;
  url: string;
  name: string;
  folder: string;
}

/** The page no longer needs the file asked for under `id`: a download of it that has not ended stops. */
export interface StoreCancel {
  id: number;
  cancel: true;
}

/**
 * The worker's answer: a display URL of the stored file, made there (the page releases it as it does
 * its own), or the error as the page would have had it.
 */
export type StoreAnswer =
  { id: number; displayUrl: string } | { id: number; error: { name: string; message: string } };
