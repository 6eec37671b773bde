/*
 * Checks the paging rules of a searched list on plain arrays, with no rendering and no request.
 * Small builders make a first page, which carries the whole answer as its head beside the rows,
 * and later pages, which carry rows alone. Sources with and without a page size then go through
 * `nextPageNumber` and `joinPages`.
 */
import { describe, expect, it } from 'vitest';
import { joinPages, nextPageNumber, type SearchedListSource } from './searched_list';

interface Row {
  id: number | null;
}

const rows = (...ids: (number | null)[]): Row[] => ids.map((id) => ({ id }));
const page = (...ids: (number | null)[]) => ({ rows: rows(...ids) });
const first = (...ids: (number | null)[]) => ({ head: rows(...ids), rows: rows(...ids) });

/**
 * The loaders answer empty lists because neither tested function calls them; `next` only has to be
 * present for the list to count as paged.
 */
const unsized: SearchedListSource<Row[], Row> = {
  key: (search) => ['rows', search],
  first: () => Promise.resolve([]),
  rowsOf: (head) => head,
  next: () => Promise.resolve([]),
  idOf: (row) => row.id,
};
/**
 * With a size of 3, a first page of two rows is already short. The unsized source measures that
 * page against its own length, so it would ask for page 2.
 */
const sized = { ...unsized, pageSize: 3 };

describe('nextPageNumber', () => {
  it.each([
    ['a full first page asks for page 2', unsized, [first(1, 2, 3)], 2],
    ['a full page of new rows goes on', unsized, [first(1, 2, 3), page(4, 5, 6)], 3],
    ['a short page ends it', unsized, [first(1, 2, 3), page(4)], undefined],
    ['an empty page ends it', unsized, [first(1, 2, 3), page()], undefined],
    ['the first page again ends it', unsized, [first(1, 2, 3), page(1, 2, 3)], undefined],
    ['one new row among old ones goes on', unsized, [first(1, 2, 3), page(2, 3, 4)], 3],
    ['rows without ids bring nothing new', unsized, [first(1, 2, 3), page(null, null, null)], undefined],
    ['a first page below the size asked for is the whole list', sized, [first(1, 2)], undefined],
    ['a first page of the size asked for goes on', sized, [first(1, 2, 3)], 2],
    ['a list of one page never goes on', { ...unsized, next: undefined }, [first(1, 2, 3)], undefined],
  ])('%s', (_, source, pages, expected) => {
    expect(nextPageNumber(source, pages)).toBe(expected);
  });
});

describe('joinPages', () => {
  it('shows each row once, in the order the pages brought them, and leaves id-less later rows out', () => {
    // Id 3 comes twice and is kept once; the null of page 1 stays, that of page 2 goes. Page 2 is
    // as long as page 1 and brings the new id 4, so the list is not complete.
    const joined = joinPages(unsized, [first(1, null, 3), page(3, 4, null)]);
    expect(joined.rows.map((r) => r.id)).toEqual([1, null, 3, 4]);
    expect(joined.complete).toBe(false);
    expect(joined.head).toEqual(rows(1, null, 3));
  });

  it('is complete once the last page is short', () => {
    expect(joinPages(unsized, [first(1, 2), page(3)]).complete).toBe(true);
  });
});
