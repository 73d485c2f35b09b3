import { startScreen } from './start.ts';

startScreen({ id: 'study-room' });
