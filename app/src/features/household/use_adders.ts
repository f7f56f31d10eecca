import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { AddedBy } from '../../core/records';
import { adderInitial } from './household_logic';
import { householdProvider } from './household_queries';

/**
 * The letter each hand-added row carries (see `adderInitial`). The household is read only where some
 * row was added by hand, and read again when a row names someone it does not know: that member
 * joined since it was loaded.
 */
export function useAdders(added: readonly (AddedBy | null)[]): (addedBy: AddedBy | null) => string | null {
  const client = useQueryClient();
  const household = useQuery({ ...householdProvider, enabled: added.some((a) => a !== null) });
  const members = household.data?.members;
  const stranger =
    members !== undefined && added.some((a) => a !== null && !members.some((m) => m.id === a.id));
  useEffect(() => {
    if (stranger) void client.invalidateQueries({ queryKey: householdProvider.queryKey, exact: true });
  }, [stranger, client]);
  return (addedBy) => adderInitial(addedBy, household.data);
}
