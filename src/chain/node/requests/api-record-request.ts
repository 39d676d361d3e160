import { NodeBaseRequest, part } from '../base-request.js';

/** One transaction record by its signature. */
export class ApiRecordRequest extends NodeBaseRequest {
  record(signature: string): Promise<unknown> {
    return this.fetchJSON(`record/${part(signature)}`);
  }
}
