import type { Page } from '@playwright/test';

// What the app asked the server for its plays and what the server answered: the sealed
// ticket hides the outcome, so a journey learns it from the result the app was given.

export interface TicketAsked {
  readonly activity: 'spin' | 'cards';
  readonly startAngle?: number;
}

export interface PlayAnswered {
  readonly activity: 'spin' | 'cards';
  readonly speed?: number;
  readonly sector?: number;
  readonly points: number;
}

export class PlayLog {
  readonly tickets: TicketAsked[] = [];
  readonly results: PlayAnswered[] = [];

  constructor(page: Page) {
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/tickets')
        this.tickets.push(request.postDataJSON() as TicketAsked);
    });
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/api/plays/result' || response.status() !== 200) return;
      this.results.push((await response.json()) as PlayAnswered);
    });
  }
}
