// The touch-gesture system first, then the backend and launch screen, then the root module.
import 'react-native-gesture-handler';
import './src/shell/boot';
import { Root } from './src/shell/Root';
import { registerRoot } from './src/shell/registerRoot';

registerRoot(Root);
