// The household's reads and writes. Joining or leaving changes whose menus and lists the user sees,
// so those go with the household itself.

import { queryOptions } from '@tanstack/react-query';
import { apiProvider } from '../../core/api_client';
import {
  apiOf,
  cacheFor,
  menuDetailFamily,
  menusProvider,
  queryClientProvider,
  shoppingListsProvider,
  userRoot,
} from '../../core/data';
import { useWrite } from '../../core/mutations';
import { type Household, type Invitation, parseHousehold, parseInvitationPreview } from '../../core/records';
import { shape, text } from '../../core/records/parse';
import { useRead } from '../../core/scope';
import { joinFailure } from './household_logic';

const _household = '/api/v1/me/household';
const _invitations = `${_household}/invitations`;
const _keepMs = 120_000;

/** The user's household: kept two minutes, so the shopping and menu screens share one load. */
export const householdProvider = queryOptions({
  queryKey: [...userRoot, 'household'],
  queryFn: async (context): Promise<Household> => {
    cacheFor(context, _keepMs);
    return parseHousehold(await apiOf(context.client).get<unknown>(_household), _household);
  },
});

/** What an invitation code opens; a refusal is told in the join screen's words. */
export const invitationPreviewProvider = (code: string) =>
  queryOptions({
    queryKey: [...userRoot, 'invitation', code],
    queryFn: async ({ client }) => {
      const path = `/api/v1/households/invitations/${code}`;
      try {
        return parseInvitationPreview(await apiOf(client).get<unknown>(path), path);
      } catch (error) {
        throw joinFailure(error);
      }
    },
  });

const parseNewInvitation = shape<Invitation>({ code: text, expiresAt: text });

function useHouseholdWrite<V>(send: (variables: V) => Promise<unknown>, everything = false) {
  const client = useRead(queryClientProvider);
  return useWrite<unknown, V>({
    mutationFn: send,
    onSuccess: async () => {
      if (everything) {
        // Another household's menus and lists from now on.
        void client.invalidateQueries({ queryKey: menusProvider.queryKey });
        void client.invalidateQueries({ queryKey: menuDetailFamily });
        void client.invalidateQueries({ queryKey: shoppingListsProvider.queryKey });
      }
      await client.invalidateQueries({ queryKey: householdProvider.queryKey });
    },
  });
}

export function useRenameHousehold() {
  const api = useRead(apiProvider);
  return useHouseholdWrite((name: string) => api.put(_household, { name }));
}

/** A new invitation code (the old one stops working); answers the code. */
export function useNewInvitation() {
  const api = useRead(apiProvider);
  const client = useRead(queryClientProvider);
  return useWrite({
    mutationFn: async () => parseNewInvitation(await api.post<unknown>(_invitations), _invitations),
    onSuccess: () => client.invalidateQueries({ queryKey: householdProvider.queryKey }),
  });
}

export function useRevokeInvitation() {
  const api = useRead(apiProvider);
  return useHouseholdWrite(() => api.delete(_invitations));
}

export function useJoinHousehold() {
  const api = useRead(apiProvider);
  return useHouseholdWrite(
    (code: string) =>
      api.post('/api/v1/households/join', { code }).catch((error: unknown) => {
        throw joinFailure(error);
      }),
    true,
  );
}

export function useLeaveHousehold() {
  const api = useRead(apiProvider);
  return useHouseholdWrite(() => api.post(`${_household}/leave`), true);
}

export function useRemoveMember() {
  const api = useRead(apiProvider);
  return useHouseholdWrite((memberId: number) => api.delete(`${_household}/members/${memberId}`));
}

export function useHandOver() {
  const api = useRead(apiProvider);
  return useHouseholdWrite((memberId: number) => api.post(`${_household}/owner`, { user_id: memberId }));
}
