// For the wizard's component tests: a model whose connectivity, Wi-Fi and
// location services are one simulated phone the test can set up and inspect.
import type { AppStateModel } from '../model/app_state_model';
import { phoneModel } from './test_model';
import type { PhoneState, SimulatedPhone } from '../platform/node/network';

export type TestLook = 'android' | 'ios';

export function wizardModel(
  look: TestLook,
  phoneState: Partial<PhoneState> = {},
): { model: AppStateModel; phone: SimulatedPhone } {
  return phoneModel(phoneState, look);
}

export const LOOKS: TestLook[] = ['android', 'ios'];
