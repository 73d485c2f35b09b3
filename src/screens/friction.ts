// The native Friction Gate: none of the shared start-up (no theme, page gate, shell, points engine
// or backend), so it works fully offline in front of a social app.
import { startNativeFrictionScreen } from '../app-gate/native-friction-view.ts';
import { fillTitle } from './title.ts';

fillTitle('friction');
startNativeFrictionScreen();
