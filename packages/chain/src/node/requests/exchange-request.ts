/*
 * Reads the order book, trades, pair data and single orders of the exchange, each checked against
 * its own shape or returned as a `NodeRefusal`. The order of the two asset keys in the path
 * matters and is not the same in every method, so it must be kept when a path is edited.
 */
import type { NodeRefusal } from '../answer-shape.js';
import {
  ORDER,
  ORDER_BOOK,
  type Order,
  type OrderBook,
  TRADE_PAIR,
  TRADES,
  type Trade,
  type TradePair,
} from '../answers.js';
import { NodeBaseRequest, part } from '../base-request.js';

/**
 * Zero and `false` count as given here; only a missing value or empty text does not.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The exchange (root: the base followed by "exchange"); first and second are asset keys. */
export class ExchangeRequest extends NodeBaseRequest {
  /** Default page size of the list reads. */
  static readonly limit = 50;

  orders(
    first: number | string,
    second: number | string,
    limit?: number,
  ): Promise<OrderBook | NodeRefusal> {
    // The `||` makes a limit of 0 fall back to 50, just as a missing one does.
    return this.fetchChecked(
      'ExchangeRequest.orders',
      ORDER_BOOK,
      `ordersbook/${part(first)}/${part(second)}?limit=${part(limit || ExchangeRequest.limit)}`,
    );
  }

  /**
   * Asks for one trade, yet the result is still a list, so callers take its first entry.
   */
  lasttrade(first: number | string, second: number | string): Promise<Trade[] | NodeRefusal> {
    return this.fetchChecked(
      'ExchangeRequest.lasttrade',
      TRADES,
      `tradesfrom/${part(first)}/${part(second)}?limit=1`,
    );
  }

  playOrders(first: number | string, second: number | string): Promise<TradePair | NodeRefusal> {
    return this.fetchChecked(
      'ExchangeRequest.playOrders',
      TRADE_PAIR,
      `pair/${part(first)}/${part(second)}`,
    );
  }

  /** The second key comes first in the path, unlike `lasttrade`. */
  tradesAll(
    first: number | string,
    second: number | string,
    order?: string,
    limit?: number,
  ): Promise<Trade[] | NodeRefusal> {
    // The pair carries its own trailing `&`, so the query is well formed both ways:
    // `?order=x&limit=50` with an order, `?limit=50` without.
    const orderPart = given(order) ? `order=${part(order)}&` : '';
    return this.fetchChecked(
      'ExchangeRequest.tradesAll',
      TRADES,
      `tradesfrom/${part(second)}/${part(first)}?${orderPart}limit=${part(limit || ExchangeRequest.limit)}`,
    );
  }

  order(signature: string): Promise<Order | NodeRefusal> {
    return this.fetchChecked('ExchangeRequest.order', ORDER, `order/${part(signature)}`);
  }
}
