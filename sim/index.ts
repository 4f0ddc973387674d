// The simulated devices, for the dev host, the tests and the command line.
export * from './device';
export { perDevice, serviceFor, type DeviceService } from './device_service';
export { createFleet, Fleet, type FleetOptions } from './fleet';
export { SIM_SSID, SimNetwork } from './network';
export { createControlApi, type ControlApi } from './control_api';
export { answerControl, type ControlContext } from './control/routes';
export { describeDevice } from './control/describe';
export { ControlError } from './control/error';
export { runScenario } from './control/scenario';
export { RestService, statusJson } from './rest_service';
