/*
 * Fetches one transaction by signature and checks the answer against `TRANSACTION_RECORD`, whose
 * members are all optional. Callers must handle a `NodeRefusal` and test each member they use.
 */
import type { NodeRefusal } from '../answer-shape.js';
import { NodeBaseRequest, part } from '../base-request.js';
import { TRANSACTION_RECORD, type TransactionRecord } from '../transaction-record.js';

/** One transaction record by its signature. */
export class ApiRecordRequest extends NodeBaseRequest {
  record(signature: string): Promise<TransactionRecord | NodeRefusal> {
    return this.fetchChecked(
      'ApiRecordRequest.record',
      TRANSACTION_RECORD,
      `record/${part(signature)}`,
    );
  }
}
