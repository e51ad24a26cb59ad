// The touch-gesture system first, then the backend and launch screen, then the root module.
import 'react-native-gesture-handler';
import './src/app/boot';
import { Root } from './src/app/Root';
import { registerRoot } from './src/app/registerRoot';

registerRoot(Root);
