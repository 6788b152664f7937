import type { FastifyRequest } from 'fastify';

// The bookings and the wallet statement come a page at a time, as paginators: `data` and the members a client
// needs to ask for the next page. Rows are in a stable order (id descending), so pages never overlap.
const MAX_PER_PAGE = 100;

const PAGE_MESSAGE = 'The page field must be a whole number of at least 1.';
const PER_PAGE_MESSAGE = `The per_page field must be a whole number from 1 to ${MAX_PER_PAGE}.`;

/** The query schema of a paged list; `extra` adds the list's own filters. */
export function pagedQuery(extra: Record<string, object> = {}) {
  return {
    type: 'object',
    properties: {
      ...extra,
      page: { type: 'string', pattern: '^(?:[1-9][0-9]{0,8})$', 'x-message': PAGE_MESSAGE },
      per_page: {
        type: 'string',
        pattern: `^(?:[1-9][0-9]?|${MAX_PER_PAGE})$`,
        'x-message': PER_PAGE_MESSAGE,
      },
    },
  } as const;
}

export interface PageRequest {
  page: number;
  perPage: number;
  offset: number;
}

/** The page asked for; per_page defaults to the PAGE_SIZE setting. */
export function pageOf(request: FastifyRequest, pageSize: number): PageRequest {
  const query = request.query as { page?: string; per_page?: string };
  const page = query.page === undefined ? 1 : Number(query.page);
  const perPage = query.per_page === undefined ? pageSize : Number(query.per_page);
  return { page, perPage, offset: (page - 1) * perPage };
}

/** The paginator of one page: `data` with the page's position and the addresses of its neighbours. */
export function paginator<T>(request: FastifyRequest, asked: PageRequest, data: T[], total: number) {
  const lastPage = Math.max(1, Math.ceil(total / asked.perPage));
  const url = new URL(request.url, `${request.protocol}://${request.host}`);
  const pageUrl = (page: number) => {
    url.searchParams.set('page', String(page));
    return url.toString();
  };
  return {
    data,
    current_page: asked.page,
    last_page: lastPage,
    per_page: asked.perPage,
    total,
    from: data.length === 0 ? null : asked.offset + 1,
    to: data.length === 0 ? null : asked.offset + data.length,
    next_page_url: asked.page < lastPage ? pageUrl(asked.page + 1) : null,
    prev_page_url: asked.page > 1 ? pageUrl(Math.min(asked.page - 1, lastPage)) : null,
  };
}
