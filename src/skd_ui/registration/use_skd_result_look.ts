import { SkdProviders, useProvider } from '../../providers';
import { useCubit } from '../../ui/use_cubit';
import { type SkdResultClass, type SkdResultLook, skdResultLook } from './skd_result_look';

/** The look of a result class under the current outdoor-contrast setting. */
export function useSkdResultLook(resultClass: SkdResultClass): SkdResultLook {
  const settings = useProvider(SkdProviders.skdGateSettingsCubit);
  const outdoor = useCubit(settings, (s) => s.outdoorContrast);
  return skdResultLook(resultClass, outdoor);
}
