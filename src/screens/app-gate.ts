import { startScreen } from './start.ts';

startScreen({ id: 'app-gate' });
