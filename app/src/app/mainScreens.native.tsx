// The phone's bundle is on the device already: the main screens come with it.
export {
  ComposeScreen,
  FeedbackScreen,
  FeedbackTagsScreen,
  HomeTabs,
  LocationAccuracyPickerScreen,
} from './mainScreenSet';
