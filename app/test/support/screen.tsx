// The world every screen test draws its screen in: a faked network, a router whose moves are
// recorded instead of made, the query client and the message host. A test may register its
// network fakes right after the first draw: the screen's first calls are still waiting for the
// stored token then (see `ApiClient._call`).
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { queryClientOf, testWorld } from '../../src/core/api_client.fixture';
import { routerProvider, TaveloRouter } from '../../src/core/router';
import { override } from '../../src/core/scope';
import { SnackHost } from '../../src/core/widgets';
import { renderThemed } from './render';

export function renderScreen(ui: ReactElement, stored: Record<string, string> = { kvkk_onboarded: '1' }) {
  const router = new TaveloRouter();
  const go = jest.spyOn(router, 'go').mockImplementation(() => {});
  const push = jest.spyOn(router, 'push').mockImplementation(() => {});
  const world = testWorld(stored, [override(routerProvider, router)]);
  const client = queryClientOf(world);
  const view = renderThemed(
    <QueryClientProvider client={client}>
      {ui}
      <SnackHost />
    </QueryClientProvider>,
  );
  return { ...world, client, go, push, view };
}

/** The JSON body of the last request to `url`. */
export function sentBody(world: ReturnType<typeof renderScreen>, url: string): unknown {
  const request = world.mock.history.post?.filter((r) => r.url === url).at(-1);
  return request ? JSON.parse(String(request.data)) : undefined;
}
