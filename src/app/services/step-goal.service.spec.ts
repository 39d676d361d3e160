/*
 * Runs the real service over an in-memory store and a writable username signal, so switching users
 * is just setting that signal. The second user's goal is stored beforehand, and the first user's
 * is set during the test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryStore } from '../testing/memory-stores';
import { testUserKey, withTestSalt } from '../testing/user-keys';
import { DataService } from './data.service';
import { GOAL_PROBLEM } from './step-goal.rules';
import { StepGoalService, stepGoalKey } from './step-goal.service';

describe('StepGoalService', () => {
  it("keeps each user's goal under their key; a refused one leaves the goal as it was", async () => {
    const store = withTestSalt(new MemoryStore());
    store.values.set(stepGoalKey(testUserKey('b@example.org')), '12000');
    const username = signal('a@example.org');
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: DataService, useValue: { username } },
      ],
    });
    const goals = TestBed.inject(StepGoalService);
    // Runs the effect that starts the first user's read; the set below overtakes it, and its late
    // default must not replace 7000.
    TestBed.tick();
    expect(goals.goal()).toBe(5000);
    expect(await goals.set('7000')).toBeNull();
    expect(store.values.get(stepGoalKey(testUserKey('a@example.org')))).toBe('7000');
    expect(await goals.set('999')).toBe(GOAL_PROBLEM);
    expect(goals.goal()).toBe(7000);

    username.set('b@example.org');
    // The held goal still belongs to the first user, so the default shows until the read ends.
    expect(goals.goal()).toBe(5000);
    await vi.waitFor(() => {
      TestBed.tick();
      expect(goals.goal()).toBe(12000);
    });
    // The service now holds the second user's goal, so 7000 can only come from the store.
    username.set('a@example.org');
    await vi.waitFor(() => {
      TestBed.tick();
      expect(goals.goal()).toBe(7000);
    });
  });
});
