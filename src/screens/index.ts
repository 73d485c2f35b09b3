import { startScreen } from './start.ts';

startScreen({ id: 'index' });
