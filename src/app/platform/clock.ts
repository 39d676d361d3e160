import { Injectable } from '@angular/core';

/** The services' one source of time and repeating timers, so tests drive both. */
@Injectable({ providedIn: 'root' })
export class Clock {
  now(): number {
    return Date.now();
  }

  /** Runs `tick` every `ms` milliseconds; the returned function stops it. */
  every(ms: number, tick: () => void): () => void {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  }

  /** Runs `done` once, `ms` milliseconds from now; the returned function cancels it. */
  after(ms: number, done: () => void): () => void {
    const id = setTimeout(done, ms);
    return () => clearTimeout(id);
  }
}
