// Phones keep navigation to themselves: no deep links. The web build takes
// web_history.web.ts, which keeps the browser's history in step.
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

export const WEB_HISTORY: LinkingOptions<RootStackParamList> | undefined = undefined;
