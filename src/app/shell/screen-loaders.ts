import { loadOnce } from '../core/load-once';

/** The companies screen: its route and the start sequence's draft share one load. */
export const loadCompaniesPage = loadOnce(() =>
  import('../queue/companies/companies.page').then((m) => m.CompaniesPage),
);
