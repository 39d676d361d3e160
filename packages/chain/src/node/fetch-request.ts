/*
 * Gathers the request groups for one node into a single object, so that callers pass one value
 * around and pick the group they need from it. The constructor is the only step: it creates the
 * groups at once from the same base URL and the same settings object, and the fields are readonly
 * afterwards. Three groups get a base with a suffix joined on, while the others take the base as
 * given.
 */
import type { RequestSettings } from './base-request.js';
import { AccountRequest } from './requests/account-request.js';
import { AddressRequest } from './requests/address-request.js';
import { ApiRecordRequest } from './requests/api-record-request.js';
import { ApiRecordsRequest } from './requests/api-records-request.js';
import { AssetsRequest } from './requests/assets-request.js';
import { BlockRequest } from './requests/block-request.js';
import { BlocksRequest } from './requests/blocks-request.js';
import { BroadcastRequest } from './requests/broadcast-request.js';
import { ExchangeRequest } from './requests/exchange-request.js';
import { PersonRequest } from './requests/person-request.js';
import { PersonsRequest } from './requests/persons-request.js';
import { TelegramRequest } from './requests/telegram-request.js';

/** Every request group of one node, on one base URL. */
export class FetchRequest {
  readonly block: BlockRequest;
  readonly blocks: BlocksRequest;
  readonly persons: PersonsRequest;
  readonly assets: AssetsRequest;
  readonly person: PersonRequest;
  readonly broadcast: BroadcastRequest;
  readonly records: ApiRecordsRequest;
  readonly record: ApiRecordRequest;
  readonly address: AddressRequest;
  readonly account: AccountRequest;
  readonly telegram: TelegramRequest;
  readonly exchange: ExchangeRequest;

  /** With a base ending in "/api" the suffixes give the node's roots /apirecords, /apitelegrams and /apiexchange. */
  constructor(baseUrl: string, settings?: RequestSettings) {
    // The settings object is handed on by reference, not copied here, and may be undefined.
    this.block = new BlockRequest(baseUrl, settings);
    this.blocks = new BlocksRequest(baseUrl, settings);
    this.persons = new PersonsRequest(baseUrl, settings);
    this.assets = new AssetsRequest(baseUrl, settings);
    this.person = new PersonRequest(baseUrl, settings);
    this.broadcast = new BroadcastRequest(baseUrl, settings);
    // The suffix is joined without a separator, so the base must not end in a slash: "/api/" would
    // give "/api/records" instead of "/apirecords".
    this.records = new ApiRecordsRequest(`${baseUrl}records`, settings);
    // Unlike the plural group above, this one takes the bare base.
    this.record = new ApiRecordRequest(baseUrl, settings);
    this.address = new AddressRequest(baseUrl, settings);
    this.account = new AccountRequest(baseUrl, settings);
    this.telegram = new TelegramRequest(`${baseUrl}telegrams`, settings);
    this.exchange = new ExchangeRequest(`${baseUrl}exchange`, settings);
  }
}
