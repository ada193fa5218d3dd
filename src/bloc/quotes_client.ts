import { QuotesRepository } from '../repository/quotes_repository';

/**
 * The service client the app-wide list holders are made with. Start-up puts in the one with the last good
 * lists behind it (the favourites' store, which the holders do not know); until then, and in tests, the
 * service's own.
 */
let makeClient: () => QuotesRepository = () => new QuotesRepository();

export function setListHoldersClient(make: () => QuotesRepository): void {
  makeClient = make;
}

export function listHoldersClient(): QuotesRepository {
  return makeClient();
}
