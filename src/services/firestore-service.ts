import { getApp } from 'firebase/app';
import { getBytes, getDownloadURL, getStorage, listAll, ref } from 'firebase/storage';
import { BHAJANS_MAX_BYTES, pickLine, textOfBytes } from '../lib/bhajans';
import { BOOKS_FOLDER } from '../lib/download-name';
import { FileData } from '../lib/file-data';
import { cloudReady } from './cloud';

export { FileData };

/** The catalogue in cloud storage. Nothing is cached: every call reads the storage anew. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app names its cloud operations as members of this class
export class FirestoreService {
  /** One `FileData` per PDF object directly in the books folder, in listing order. */
  static async getFilesList(): Promise<FileData[]> {
    await cloudReady();
    const listing = await listAll(ref(getStorage(getApp()), `books/${BOOKS_FOLDER}`));
    const files: FileData[] = [];
    for (const item of listing.items) {
      const name = item.fullPath.slice(item.fullPath.lastIndexOf('/') + 1);
      if (!name.toLowerCase().endsWith('.pdf')) continue;
      // One at a time, in listing order; any failure drops the whole list.
      files.push(new FileData(await getDownloadURL(item), name));
    }
    return files;
  }

  /** One line of the bhajan list, drawn uniformly at random. */
  static async getBhajansList(): Promise<string> {
    await cloudReady();
    const list = ref(ref(getStorage(getApp())), 'bhajans/bhajans.txt');
    // The client cuts a larger object down to the maximum instead of failing, so ask for one byte
    // more: a list that fills it is over the maximum.
    const bytes = new Uint8Array(await getBytes(list, BHAJANS_MAX_BYTES + 1));
    if (bytes.length > BHAJANS_MAX_BYTES) {
      throw new Error(`The bhajan list is larger than the maximum of ${BHAJANS_MAX_BYTES} bytes`);
    }
    return pickLine(textOfBytes(bytes));
  }
}
