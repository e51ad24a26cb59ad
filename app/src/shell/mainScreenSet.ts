// The screens of the stack while the gate is Main, in one module so that they can load as one piece.
export { FeedbackScreen } from '../feedback/FeedbackScreen';
export { LocationAccuracyPickerScreen } from '../map/LocationAccuracyPickerScreen';
export { ComposeScreen } from '../reports/ComposeScreen';
export { HomeTabs } from './HomeTabs';
