// For the wizard's component tests: a model whose connectivity, Wi-Fi and
// location services are one simulated phone the test can set up and inspect.
import { AppStateModel } from '../../model/app_state_model';
import { SimulatedPhone, type PhoneState } from '../../platform/node/network';

export type TestLook = 'android' | 'ios';

export function wizardModel(
  look: TestLook,
  phoneState: Partial<PhoneState> = {},
): { model: AppStateModel; phone: SimulatedPhone } {
  const phone = new SimulatedPhone(phoneState);
  const model = new AppStateModel({
    networkInfo: phone,
    connectivity: phone,
    location: phone,
    nsd: null,
    datagramSocketFactory: () => Promise.reject(new Error('No UDP in component tests')),
    os: look,
  });
  return { model, phone };
}

export const LOOKS: TestLook[] = ['android', 'ios'];
