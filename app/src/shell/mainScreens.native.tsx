// The phone's bundle is on the device already: the main screens come with it.
export { ComposeScreen, FeedbackScreen, HomeTabs, LocationAccuracyPickerScreen } from './mainScreenSet';
