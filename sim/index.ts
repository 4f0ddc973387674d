// The simulated devices, for the dev host, the tests and the command line.
export * from './device';
export { createFleet, Fleet, type FleetOptions } from './fleet';
export { createControlApi, describeDevice, runScenario, type ControlApi } from './control_api';
export { RestService, statusJson } from './rest_service';
