import type { SkdEventsFiltersCubit } from '../../data/cubit/skd_sync/keys/skd_events_filters_cubit';
import { SkdProviders, useProvider } from '../../providers';

/** The process-wide events filter controller. */
export function useEventsFilters(): SkdEventsFiltersCubit {
  return useProvider(SkdProviders.skdEventsFiltersCubit);
}
