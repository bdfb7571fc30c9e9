/** A fresh, empty root inside this origin's private file system, so suites never see each other's files. */
export async function freshRoot(): Promise<FileSystemDirectoryHandle> {
  const origin = await navigator.storage.getDirectory();
  return origin.getDirectoryHandle(`test-${crypto.randomUUID()}`, { create: true });
}
