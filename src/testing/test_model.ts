// For tests: a model whose platform services fail clearly unless a test supplies them.
import { SimulatedPhone, type PhoneState } from '../platform/node/network';
import type { PlatformOs } from '../platform/platform_os';
import { AppStateModel, type AppStateModelServices } from '../model/app_state_model';

const unused = (name: string) =>
  new Proxy(
    {},
    {
      get: (_t, key) => () => {
        throw new Error(`${name}.${String(key)} is not set up in this test`);
      },
    },
  );

export function testModel(services: Partial<AppStateModelServices> = {}): AppStateModel {
  return new AppStateModel({
    networkInfo: unused('networkInfo') as AppStateModelServices['networkInfo'],
    connectivity: unused('connectivity') as AppStateModelServices['connectivity'],
    location: unused('location') as AppStateModelServices['location'],
    nsd: null,
    datagramSocketFactory: () => Promise.reject(new Error('No UDP in this test')),
    ...services,
  } as AppStateModelServices);
}

/**
 * A model whose connectivity, Wi-Fi and location services are one simulated
 * phone; when the test sets the phone's local-network answer, that phone
 * answers the model's local-network questions too (otherwise the model has
 * no such port, and its discovery is not held back).
 */
export function phoneModel(
  state: Partial<PhoneState> = {},
  os: PlatformOs = 'android',
): { model: AppStateModel; phone: SimulatedPhone } {
  const phone = new SimulatedPhone(state);
  return {
    phone,
    model: testModel({
      networkInfo: phone,
      connectivity: phone,
      location: phone,
      os,
      ...(state.localNetwork !== undefined && { localNetwork: phone.localNetwork }),
    }),
  };
}
