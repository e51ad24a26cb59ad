// The touch-gesture system first, then the backend, launch screen and text defaults, then the root module.
import 'react-native-gesture-handler';
import './src/app/boot';
import { Root } from './src/app/Root';
import { registerRoot } from './src/app/registerRoot';

registerRoot(Root);
