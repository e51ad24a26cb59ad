// Loaded by the entry before the root module, whose loading already reads from the backend.
import { installBackend } from '../services/backend/install';
import { launchScreen } from './launchScreen';

installBackend();
launchScreen.keep();
