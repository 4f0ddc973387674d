// For tests: installs the given services; any other service fails clearly when used.
import { installPlatform, type PlatformServices } from '../platform/index';

const OPTIONAL = new Set(['dnssd']);

export function installTestPlatform(services: Partial<PlatformServices>): void {
  const missing = (name: string): never => {
    throw new Error(`The ${name} service is not set up in this test`);
  };
  installPlatform(
    new Proxy(services, {
      get: (target, key: string) =>
        key in target || OPTIONAL.has(key) ? target[key as keyof PlatformServices] : missing(key),
    }) as PlatformServices,
  );
}
