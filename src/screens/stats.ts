import { startScreen } from './start.ts';
import { sharedSteps } from './shared-steps.ts';

startScreen({ id: 'stats' }, sharedSteps);
