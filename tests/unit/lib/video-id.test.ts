import { expect, it } from 'vitest';
import { videoIdOf } from '../../../src/lib/video-id';

const ID = 'dQw4w9WgXcQ';

it.each([
  ['bare id', ID, ID],
  ['bare id with - and _', 'a-b_c-d_e-f', 'a-b_c-d_e-f'],
  ['watch address', `https://www.youtube.com/watch?v=${ID}`, ID],
  ['watch address, further keys after v', `https://www.youtube.com/watch?v=${ID}&list=PL1&t=42s`, ID],
  ['watch address, v after another key', `https://m.youtube.com/watch?feature=share&v=${ID}`, ID],
  ['watch address, id ended by /', `https://www.youtube.com/watch?v=${ID}/`, ID],
  ['watch address inside other text', `भजन: https://www.youtube.com/watch?v=${ID}`, ID],
  ['short link', `https://youtu.be/${ID}`, ID],
  ['short link with ?', `https://youtu.be/${ID}?si=Xy12`, ID],
  ['embed address', `https://www.youtube.com/embed/${ID}?autoplay=1`, ID],
  ['Shorts address', `https://youtube.com/shorts/${ID}`, ID],
  ['Shorts address with two /shorts/', `https://youtube.com/shorts/first/shorts/${ID}`, ID],
  [
    'a later form when an earlier one yields no id',
    `https://youtu.be/short https://www.youtube.com/embed/${ID}`,
    ID,
  ],
  ['trailing carriage return (CRLF list)', `${ID}\r`, undefined],
  ['watch address with a trailing carriage return', `https://www.youtube.com/watch?v=${ID}\r`, undefined],
  ['trailing space', `${ID} `, undefined],
  ['Shorts address with a query after the id', `https://youtube.com/shorts/${ID}?feature=share`, undefined],
  ['host and path split by a line break', `https://www.youtube.com\n/watch?v=${ID}`, undefined],
  ['empty entry', '', undefined],
  ['white space only', ' \t ', undefined],
  ['id of 10 characters', 'dQw4w9WgXc', undefined],
  ['id of 12 characters', 'dQw4w9WgXcQQ', undefined],
  ['id with a character outside the set', 'dQw4w9WgXc!', undefined],
  ['an address of another site', `https://example.com/watch?v=${ID}`, undefined],
])('%s', (_label, entry, expected) => {
  expect(videoIdOf(entry)).toBe(expected);
});
