// Health Connect as the health plugin's interface shows it, for the tests: a phone's and a
// watch's step records, which its aggregate counts once.
import type {
  AuthorizationOptions,
  AuthorizationStatus,
  QueryAggregatedOptions,
} from '@capgo/capacitor-health';
import type { HealthConnectPlugin } from '../platform/health-connect';

export class FakeHealthConnect implements HealthConnectPlugin {
  installed = true;
  granted = false;
  /** What the permission sheet answers. */
  grantOnRequest = true;
  requests = 0;
  queries: QueryAggregatedOptions[] = [];
  /** Steps by when they were walked, as the aggregate would count them (overlap removed). */
  walked: { at: number; steps: number }[] = [];

  walk(at: string, steps: number): void {
    this.walked.push({ at: Date.parse(at), steps });
  }

  async isAvailable() {
    return this.installed
      ? { available: true, platform: 'android' as const }
      : {
          available: false,
          platform: 'android' as const,
          reason: 'Health Connect is not installed',
        };
  }

  async checkAuthorization(options: AuthorizationOptions): Promise<AuthorizationStatus> {
    return this.status(options);
  }

  async requestAuthorization(options: AuthorizationOptions): Promise<AuthorizationStatus> {
    this.requests += 1;
    if (this.grantOnRequest) this.granted = true;
    return this.status(options);
  }

  async queryAggregated(options: QueryAggregatedOptions) {
    if (!this.installed || !this.granted) throw new Error('SecurityException');
    this.queries.push(options);
    const start = Date.parse(options.startDate!);
    const end = Date.parse(options.endDate!);
    // Buckets at the phone's local midnight (here 06:00 UTC), as a day bucket may fall.
    const split = Date.parse(`${options.startDate!.slice(0, 10)}T06:00:00Z`);
    const sum = (from: number, to: number) =>
      this.walked.filter((w) => w.at >= from && w.at < to).reduce((n, w) => n + w.steps, 0);
    const bucket = (from: number, to: number) => ({
      startDate: new Date(from).toISOString(),
      endDate: new Date(to).toISOString(),
      value: sum(from, to),
      values: { sum: sum(from, to) },
      unit: 'count' as const,
    });
    return {
      samples:
        split > start && split < end
          ? [bucket(start, split), bucket(split, end)]
          : [bucket(start, end)],
    };
  }

  private status(options: AuthorizationOptions): AuthorizationStatus {
    const read = options.read ?? [];
    return {
      readAuthorized: this.granted ? read : [],
      readDenied: this.granted ? [] : read,
      writeAuthorized: [],
      writeDenied: options.write ?? [],
    };
  }
}
