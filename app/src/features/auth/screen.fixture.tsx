// Test fixture for the sign-in screens: a world with a faked network, a router whose
// moves are recorded, the query client and the message host.
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { renderThemed } from '../../../test/support/render';
import { queryClientOf, testWorld } from '../../core/api_client.fixture';
import { routerProvider, TaveloRouter } from '../../core/router';
import { override } from '../../core/scope';
import { SnackHost } from '../../core/widgets';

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
