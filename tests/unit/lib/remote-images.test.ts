import { describe, expect, it } from 'vitest';
import { downloadUrl, remoteImageUrls } from '../../../src/lib/remote-images';

describe('downloadUrl', () => {
  it.each([
    [
      'nested path: every "/" as %2F',
      'more_info/details_1/more_info_details_1_1.jpg',
      '/v0/b/b.appspot.com/o/more_info%2Fdetails_1%2Fmore_info_details_1_1.jpg?alt=media&token=t',
    ],
    [
      'space and Devanagari are percent-encoded',
      'books/hindi/कर्म 1.pdf',
      '/o/books%2Fhindi%2F%E0%A4%95%E0%A4%B0%E0%A5%8D%E0%A4%AE%201.pdf?',
    ],
    ['"?", "#" and "&" cannot break the query', 'a?b#c&d.png', '/o/a%3Fb%23c%26d.png?alt=media&token=t'],
  ])('%s', (_label, path, part) => {
    expect(downloadUrl('https://h', 'b.appspot.com', path, 't')).toContain(part);
  });
});

describe('remoteImageUrls', () => {
  it('gives each poster its own object and token', () => {
    const urls = remoteImageUrls('http://127.0.0.1:9199', 'rijupathika-app.appspot.com', {
      course: 'tc',
      foundationCourseDetails: 'tf',
      moreInfoDetails1_1: 't11',
      moreInfoDetails1_2: 't12',
      moreInfoDetails2: 't2',
    });
    expect(urls).toEqual({
      course:
        'http://127.0.0.1:9199/v0/b/rijupathika-app.appspot.com/o/courses%2Fcourse.jpg?alt=media&token=tc',
      foundationCourseDetails:
        'http://127.0.0.1:9199/v0/b/rijupathika-app.appspot.com/o/courses%2Ffoundation-course-details.png?alt=media&token=tf',
      moreInfoDetails1_1:
        'http://127.0.0.1:9199/v0/b/rijupathika-app.appspot.com/o/more_info%2Fdetails_1%2Fmore_info_details_1_1.jpg?alt=media&token=t11',
      moreInfoDetails1_2:
        'http://127.0.0.1:9199/v0/b/rijupathika-app.appspot.com/o/more_info%2Fdetails_1%2Fmore_info_details_1_2.jpg?alt=media&token=t12',
      moreInfoDetails2:
        'http://127.0.0.1:9199/v0/b/rijupathika-app.appspot.com/o/more_info%2Fdetails_2%2Fmore_info_details_2.png?alt=media&token=t2',
    });
  });
});
