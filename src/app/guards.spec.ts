/*
 * Drives the real route table through the router to see where each entry page ends up for
 * signed-in and signed-out users. The session and wallet are fakes, so the two flags passed to
 * `setup` decide what the guards find: a user already in memory, a stored session that resumes, or
 * neither.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { routes } from './app.routes';
import { KeyValueStore } from './platform/key-value-store';
import { ConnectionService } from './services/connection.service';
import { DataService } from './services/data.service';
import { SessionService } from './services/session.service';
import { WalletService } from './services/wallet.service';
import { MemoryStore } from './testing/memory-stores';

// No outlet is rendered: the router runs the guards and loads the routes, no page is created.
function setup(state: { inMemory: boolean; stored: boolean }) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      { provide: ConnectionService, useValue: {} },
      { provide: KeyValueStore, useClass: MemoryStore },
      { provide: WalletService, useValue: { publicKey: signal(state.inMemory ? 'pk' : '') } },
      {
        provide: SessionService,
        useValue: { resume: async () => (state.stored ? 'tabs' : 'login') },
      },
    ],
  });
  // The guards count a user as in memory only with both a username and a public key, so this goes
  // with the 'pk' above. It must be set before the navigation that runs the guards.
  if (state.inMemory) TestBed.inject(DataService).username.set('ann@example.org');
  return TestBed.inject(Router);
}

describe('entry routes', () => {
  it.each([
    { page: '/login', inMemory: true, stored: false, lands: '/tabs/home' },
    { page: '/register', inMemory: true, stored: false, lands: '/tabs/home' },
    // A stored session that the backend still accepts counts as signed in.
    { page: '/register', inMemory: false, stored: true, lands: '/tabs/home' },
    { page: '/login', inMemory: false, stored: false, lands: '/login' },
    { page: '/register', inMemory: false, stored: false, lands: '/register' },
    { page: '/tabs/home', inMemory: false, stored: false, lands: '/login' },
  ])('$page, signed in: $inMemory, stored: $stored, opens $lands', async (c) => {
    const router = setup(c);
    // The promise settles after any redirect by a guard, so the URL read next is the final page
    // and not the one asked for.
    await router.navigateByUrl(c.page);
    expect(router.url).toBe(c.lands);
  });
});
