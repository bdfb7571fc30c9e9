/** One book file: where it is (a download URL or an absolute local path) and its name. */
export class FileData {
  constructor(
    public location: string,
    public name: string,
  ) {}
}
