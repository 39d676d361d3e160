import { Health, type HealthPlugin } from '@capgo/capacitor-health';

/** What the tracker may read of a step history kept outside the app. */
export type HistoryAccess = 'granted' | 'refused' | 'absent';

/** The part of the health plugin that the step history uses. */
export type HealthConnectPlugin = Pick<
  HealthPlugin,
  'isAvailable' | 'checkAuthorization' | 'requestAuthorization' | 'queryAggregated'
>;

const STEPS = { read: ['steps' as const] };

/**
 * Android's steps while the app was closed: Health Connect's aggregated step count, which
 * removes the overlap of the phone's and a watch's records.
 */
export class HealthConnectSteps {
  constructor(private readonly plugin: HealthConnectPlugin) {}

  async access(): Promise<HistoryAccess> {
    if (!(await this.present())) return 'absent';
    const status = await this.plugin.checkAuthorization(STEPS);
    return status.readAuthorized.includes('steps') ? 'granted' : 'refused';
  }

  /** Shows Health Connect's permission sheet; where Health Connect is missing, asks nothing. */
  async request(): Promise<HistoryAccess> {
    if (!(await this.present())) return 'absent';
    const status = await this.plugin.requestAuthorization(STEPS);
    return status.readAuthorized.includes('steps') ? 'granted' : 'refused';
  }

  /** Steps from `start` to `end` (milliseconds since 1970); null when they may not be read. */
  async steps(start: number, end: number): Promise<number | null> {
    if ((await this.access()) !== 'granted') return null;
    if (end <= start) return 0;
    const { samples } = await this.plugin.queryAggregated({
      dataType: 'steps',
      startDate: new Date(start).toISOString(),
      endDate: new Date(end).toISOString(),
      bucket: 'day',
      aggregation: 'sum',
    });
    // Day buckets may follow the phone's time zone and split the span in two: all of them count.
    let total = 0;
    for (const sample of samples) {
      if (!Number.isFinite(sample.value) || sample.value < 0) return null;
      total += sample.value;
    }
    return Math.round(total);
  }

  private async present(): Promise<boolean> {
    try {
      return (await this.plugin.isAvailable()).available;
    } catch {
      return false;
    }
  }
}

/** Health Connect through the plugin, as a phone has it. */
export function deviceHealthConnect(): HealthConnectSteps {
  return new HealthConnectSteps(Health);
}
