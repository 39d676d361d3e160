import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorPedometer } from '@capgo/capacitor-pedometer';

/** The run-time activity-recognition permission; chosen here, not in the first download. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new DeviceActivityPermission() : new BrowserActivityPermission(),
})
export abstract class ActivityPermission {
  abstract isGranted(): Promise<boolean>;
  /** Asks the user; true when granted. */
  abstract request(): Promise<boolean>;

  /** Granted, refused, or not asked yet. */
  async status(): Promise<'granted' | 'refused' | 'not-asked'> {
    return (await this.isGranted()) ? 'granted' : 'refused';
  }
}

export class DeviceActivityPermission extends ActivityPermission {
  async isGranted(): Promise<boolean> {
    return (await CapacitorPedometer.checkPermissions()).activityRecognition === 'granted';
  }

  async request(): Promise<boolean> {
    return (await CapacitorPedometer.requestPermissions()).activityRecognition === 'granted';
  }

  override async status(): Promise<'granted' | 'refused' | 'not-asked'> {
    const state = (await CapacitorPedometer.checkPermissions()).activityRecognition;
    return state === 'granted' ? 'granted' : state === 'denied' ? 'refused' : 'not-asked';
  }
}

/** A browser asks nothing before its (development) step counter reports. */
export class BrowserActivityPermission extends ActivityPermission {
  async isGranted(): Promise<boolean> {
    return true;
  }

  async request(): Promise<boolean> {
    return true;
  }
}
