// The phone and browser entry: picks this runtime's adapters and runs main().
import { registerRootComponent } from 'expo';

import { createPlatform } from './platform/adapters';
import { main } from './main';
import { Root } from './root';

export async function start(): Promise<void> {
  const services = await createPlatform();
  await main(services, {
    initUiRuntime: () => {},
    installRoot: () => registerRootComponent(Root),
  });
}
