/*
 * Runs promotionUrls over a table of lists, a record and null, comparing whole arrays, so the
 * order of the urls counts as much as which members are skipped.
 */
import { promotionUrls, type PromotionsAnswer } from './answers';

it.each<[string, PromotionsAnswer, string[]]>([
  ['a list, in its order', [{ url: 'b.png' }, { url: 'a.png' }], ['b.png', 'a.png']],
  [
    'a record, in the order of its keys',
    { second: { url: 'b.png' }, first: { url: 'a.png' } },
    ['b.png', 'a.png'],
  ],
  [
    'members without a url left out',
    [{ url: 'a.png' }, {}, null as unknown as { url: string }, { url: 'c.png' }],
    ['a.png', 'c.png'],
  ],
  ['an empty list', [], []],
  ['null in place of a list', null as unknown as PromotionsAnswer, []],
])('takes the pictures of %s', (_name, answer, urls) => {
  expect(promotionUrls(answer)).toEqual(urls);
});
