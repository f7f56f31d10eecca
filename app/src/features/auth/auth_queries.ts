// The sign-in screens' reads and writes that do not go through the authentication service.

import { queryOptions } from '@tanstack/react-query';
import { apiProvider } from '../../core/api_client';
import { apiOf } from '../../core/data';
import { useWrite } from '../../core/mutations';
import { type PublicConfig, parsePublicConfig } from '../../core/records';
import { useRead } from '../../core/scope';

const _config = '/api/v1/config';

/** The service's public configuration; fetched once, never invalidated. */
export const publicConfigProvider = queryOptions({
  queryKey: ['publicConfig'],
  queryFn: async ({ client }): Promise<PublicConfig> =>
    parsePublicConfig(await apiOf(client).get<unknown>(_config, undefined, true), _config),
  gcTime: Number.POSITIVE_INFINITY,
});

/** Asks for a password-reset e-mail; the service answers alike whether the address is known or not. */
export function useForgotPassword() {
  const api = useRead(apiProvider);
  return useWrite({
    mutationFn: (email: string) =>
      api.post<unknown>('/api/v1/auth/forgot-password', { email }, undefined, true),
  });
}
