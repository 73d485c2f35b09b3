import { startScreen } from './start.ts';

startScreen({ id: 'stats' });
