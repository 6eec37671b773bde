// A list searched on the service when its field is submitted (typing alone asks nothing), loaded
// page by page as the user nears its end where the service pages it. The contacts, the sent
// messages and the contact picker all go through `useSearchedList`.
import { useCallback, useRef, useState } from 'react';
import { useInfiniteQuery, type InfiniteData, type QueryKey } from '@tanstack/react-query';
import { SCREEN_LOAD } from '../query_client';

/** How an area's list is asked for; a module constant, so that the hook's options stay the same. */
export interface SearchedListSource<Head, Row> {
  /** The key of the list for one submitted search (trimmed; "" for none). */
  readonly key: (search: string) => QueryKey;
  /** The first page: the list's request as it has always been sent. */
  readonly first: (search: string) => Promise<Head>;
  readonly rowsOf: (head: Head) => readonly Row[];
  /** Page 2 on; absent for a list of one page. */
  readonly next?: (search: string, page: number) => Promise<readonly Row[]>;
  /** A row's identity, null for a row without one; without it the list is one page. */
  readonly idOf?: (row: Row) => string | number | null;
  /** The page size asked for; absent when the service picks it (the first page's length then). */
  readonly pageSize?: number;
}

interface Page<Head, Row> {
  /** The first page's whole answer; absent on later pages. */
  readonly head?: Head;
  readonly rows: readonly Row[];
}

/** What a searched list holds: the first answer, every page's rows (each row once), and whether more may come. */
export interface SearchedRows<Head, Row> {
  readonly head: Head;
  readonly rows: readonly Row[];
  /** False while a further page may hold more rows. */
  readonly complete: boolean;
}

/**
 * The page after `pages`, or undefined when the list is over: a page that is short, or that brings
 * no row not seen before (a service that ignores "page" answers the first page again).
 */
export function nextPageNumber<Head, Row>(
  source: SearchedListSource<Head, Row>,
  pages: readonly Page<Head, Row>[],
): number | undefined {
  const { next, idOf } = source;
  if (next === undefined || idOf === undefined || pages.length === 0) return undefined;
  const size = source.pageSize ?? pages[0].rows.length;
  const last = pages[pages.length - 1];
  if (last.rows.length === 0 || last.rows.length < size) return undefined;
  const seen = new Set<string | number>();
  for (const page of pages.slice(0, -1)) for (const row of page.rows) addId(seen, idOf(row));
  const fresh = last.rows.some((row) => {
    const id = idOf(row);
    return id !== null && !seen.has(id);
  });
  return fresh ? pages.length + 1 : undefined;
}

function addId(seen: Set<string | number>, id: string | number | null): void {
  if (id !== null) seen.add(id);
}

/** The pages as one list: a row whose id came before is left out, as is an id-less row after page 1. */
export function joinPages<Head, Row>(
  source: SearchedListSource<Head, Row>,
  pages: readonly Page<Head, Row>[],
): SearchedRows<Head, Row> {
  const head = pages[0].head as Head;
  const { idOf } = source;
  if (idOf === undefined || pages.length === 1) {
    return { head, rows: pages[0].rows, complete: nextPageNumber(source, pages) === undefined };
  }
  const seen = new Set<string | number>();
  const rows: Row[] = [];
  pages.forEach((page, i) => {
    for (const row of page.rows) {
      const id = idOf(row);
      if (id === null ? i > 0 : seen.has(id)) continue;
      addId(seen, id);
      rows.push(row);
    }
  });
  return { head, rows, complete: nextPageNumber(source, pages) === undefined };
}

/** What `LoadView` reads of a load. */
export interface ListLoad<T> {
  readonly data: T | undefined;
  readonly error: unknown;
  readonly isError: boolean;
  readonly isFetching: boolean;
  readonly refetch: () => Promise<unknown>;
}

export interface SearchedList<Head, Row> {
  /** The field's text, as typed. */
  readonly text: string;
  readonly setText: (text: string) => void;
  /** The search the rows were asked for. */
  readonly search: string;
  /** Loads with the given text, or with what the field holds; the same search loads again. */
  readonly submit: (text?: string) => Promise<unknown>;
  /** Empties the field and loads without a search. */
  readonly clear: () => void;
  /** For `LoadView`: the rows, also those of an earlier load while a later one runs or fails. */
  readonly load: ListLoad<SearchedRows<Head, Row>>;
  /** For `ListEnd`. */
  readonly more: MorePages;
}

export interface MorePages {
  /** A further page may hold rows. */
  readonly hasMore: boolean;
  readonly loading: boolean;
  /** Why the last further page failed, or null. */
  readonly failure: unknown;
  readonly loadMore: () => void;
}

export function useSearchedList<Head, Row>(source: SearchedListSource<Head, Row>): SearchedList<Head, Row> {
  const [text, setText] = useState('');
  const [search, setSearch] = useState('');
  const select = useCallback(
    (data: InfiniteData<Page<Head, Row>, number>) => joinPages(source, data.pages),
    [source],
  );
  const query = useInfiniteQuery({
    queryKey: source.key(search),
    queryFn: async ({ pageParam }): Promise<Page<Head, Row>> => {
      if (pageParam === 1) {
        const head = await source.first(search);
        return { head, rows: source.rowsOf(head) };
      }
      return { rows: await source.next!(search, pageParam) };
    },
    initialPageParam: 1,
    getNextPageParam: (_last, pages) => nextPageNumber(source, pages),
    select,
    ...SCREEN_LOAD,
  });

  // Rows stay on screen through a reload and a failed one, also one for another search (the
  // client's placeholder covers a load that runs; a failure ends it, so the last rows are kept).
  const held = useRef<SearchedRows<Head, Row> | undefined>(undefined);
  if (query.data !== undefined && !query.isPlaceholderData) held.current = query.data;
  const data = query.data ?? (query.isError ? held.current : undefined);

  const { refetch, fetchNextPage } = query;
  const submit = useCallback(
    (value?: string): Promise<unknown> => {
      const wanted = (value ?? text).trim();
      if (wanted === search) return refetch();
      setSearch(wanted);
      return Promise.resolve();
    },
    [text, search, refetch],
  );
  const clear = useCallback(() => {
    setText('');
    void submit('');
  }, [submit]);

  const idle = !query.isFetching && !query.isPlaceholderData && query.data !== undefined;
  const hasMore = query.data !== undefined && !query.data.complete && !query.isPlaceholderData;
  const loadMore = useCallback(() => {
    if (idle && hasMore) void fetchNextPage();
  }, [idle, hasMore, fetchNextPage]);

  return {
    text,
    setText,
    search,
    submit,
    clear,
    load: {
      data,
      error: query.error,
      isError: query.isError,
      isFetching: query.isFetching,
      refetch: () => submit(),
    },
    more: {
      hasMore,
      loading: query.isFetchingNextPage,
      failure: query.isFetchNextPageError ? query.error : null,
      loadMore,
    },
  };
}
