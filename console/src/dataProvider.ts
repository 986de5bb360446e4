/**
 * react-admin's data over the operator callables. Each resource is one listing action; the
 * pages call the deciding actions themselves (`call` in backend.ts), with what the operator
 * typed. Lists come whole from the backend (a few hundred rows at most) and are filtered,
 * sorted and paged here.
 */
import type { DataProvider, GetListParams, RaRecord } from 'react-admin';
import { call } from './backend';

type Row = RaRecord & Record<string, unknown>;

/**
 * Keyed by the Resource names of ConsoleApp. Each entry picks from react-admin's filter only what
 * its action takes; the disputes action takes none.
 */
const listings: Record<string, (filter: Record<string, unknown>) => Promise<Row[]>> = {
  disputes: () => call<Row[]>('opsDisputes'),
  // Without a chosen status only pending withdrawals are asked for. This also holds for getOne,
  // getMany and getManyReference, which pass no filter.
  withdrawals: (filter) =>
    call<Row[]>('opsWithdrawals', {
      status: typeof filter.status === 'string' ? filter.status : 'pending',
    }),
  // A filter field that was cleared or never typed is left out of the request rather than sent as
  // an empty string: { operator: 'x', action: '' } becomes { operator: 'x' }.
  audit: (filter) =>
    call<Row[]>(
      'opsAudit',
      Object.fromEntries(
        ['operator', 'action', 'target'].flatMap((key) =>
          typeof filter[key] === 'string' && filter[key] !== '' ? [[key, filter[key]]] : [],
        ),
      ),
    ),
};

async function list(resource: string, filter: Record<string, unknown> = {}): Promise<Row[]> {
  const listing = listings[resource];
  if (listing === undefined) throw new Error(`No listing of ${resource}.`);
  return listing(filter);
}

/**
 * react-admin sorts by `id` unless told otherwise, so `id` is taken to mean "no sort chosen" and
 * keeps the backend's order, whichever direction is asked for. Other fields are sorted on a copy,
 * and equal rows keep their order.
 */
function sortAndPage(rows: Row[], params: GetListParams) {
  const { field, order } = params.sort ?? { field: '', order: 'ASC' };
  const sorted =
    field === '' || field === 'id'
      ? rows
      : [...rows].sort((a, b) => {
          const x = a[field] as number | string;
          const y = b[field] as number | string;
          return (x < y ? -1 : x > y ? 1 : 0) * (order === 'DESC' ? -1 : 1);
        });
  // Pages count from 1: page 2 of 25 rows is slice(25, 50). The total is the count before slicing,
  // which the pager needs.
  const { page, perPage } = params.pagination ?? { page: 1, perPage: 25 };
  return { data: sorted.slice((page - 1) * perPage, page * perPage), total: sorted.length };
}

const readOnly = () => Promise.reject(new Error('The console changes data through its actions.'));

export const dataProvider: DataProvider = {
  getList: async (resource, params) =>
    sortAndPage(await list(resource, params.filter as Record<string, unknown>), params) as never,
  getOne: async (resource, params) => {
    // IDs are compared as strings, because an ID taken from the address bar is a string even where
    // the row holds a number.
    const found = (await list(resource)).find((row) => String(row.id) === String(params.id));
    if (found === undefined)
      throw new Error('It is no longer in the list: it may have been decided.');
    return { data: found } as never;
  },
  // An ID that is no longer listed is simply absent from the answer; unlike getOne, this does not
  // throw.
  getMany: async (resource, params) => {
    const ids = new Set(params.ids.map(String));
    return { data: (await list(resource)).filter((row) => ids.has(String(row.id))) } as never;
  },
  getManyReference: async (resource, params) => sortAndPage(await list(resource), params) as never,
  create: readOnly,
  update: readOnly,
  updateMany: readOnly,
  delete: readOnly,
  deleteMany: readOnly,
};
