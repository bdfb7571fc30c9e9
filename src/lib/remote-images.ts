/** Object paths of the five posters in the storage bucket. */
export const POSTER_PATHS = {
  course: 'courses/course.jpg',
  foundationCourseDetails: 'courses/foundation-course-details.png',
  moreInfoDetails1_1: 'more_info/details_1/more_info_details_1_1.jpg',
  moreInfoDetails1_2: 'more_info/details_1/more_info_details_1_2.jpg',
  moreInfoDetails2: 'more_info/details_2/more_info_details_2.png',
} as const;

export type PosterName = keyof typeof POSTER_PATHS;
export type PosterTokens = Record<PosterName, string>;
export type RemoteImages = Record<PosterName, string>;

/** The download URL of one storage object, in the form the storage service hands out. */
export function downloadUrl(origin: string, bucket: string, objectPath: string, token: string): string {
  // encodeURIComponent already writes "/" as %2F, which is the object-name form the service expects.
  const object = encodeURIComponent(objectPath);
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${object}?alt=media&token=${encodeURIComponent(token)}`;
}

/** The five posters' download URLs, by name. */
export function remoteImageUrls(origin: string, bucket: string, tokens: PosterTokens): RemoteImages {
  const urls = {} as RemoteImages;
  for (const name of Object.keys(POSTER_PATHS) as PosterName[]) {
    urls[name] = downloadUrl(origin, bucket, POSTER_PATHS[name], tokens[name]);
  }
  return urls;
}
