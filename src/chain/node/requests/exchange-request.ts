import { NodeBaseRequest, part } from '../base-request.js';

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The exchange (root: the base followed by "exchange"); first and second are asset keys. */
export class ExchangeRequest extends NodeBaseRequest {
  /** Default page size of the list reads. */
  static readonly limit = 50;

  orders(first: number | string, second: number | string, limit?: number): Promise<unknown> {
    return this.fetchJSON(
      `ordersbook/${part(first)}/${part(second)}?limit=${part(limit || ExchangeRequest.limit)}`,
    );
  }

  lasttrade(first: number | string, second: number | string): Promise<unknown> {
    return this.fetchJSON(`tradesfrom/${part(first)}/${part(second)}?limit=1`);
  }

  playOrders(first: number | string, second: number | string): Promise<unknown> {
    return this.fetchJSON(`pair/${part(first)}/${part(second)}`);
  }

  /** The second key comes first in the path, unlike `lasttrade`. */
  tradesAll(
    first: number | string,
    second: number | string,
    order?: string,
    limit?: number,
  ): Promise<unknown> {
    const orderPart = given(order) ? `order=${part(order)}&` : '';
    return this.fetchJSON(
      `tradesfrom/${part(second)}/${part(first)}?${orderPart}limit=${part(limit || ExchangeRequest.limit)}`,
    );
  }

  order(signature: string): Promise<unknown> {
    return this.fetchJSON(`order/${part(signature)}`);
  }
}
