/*
 * Reads the progress of reports and zones from the store and passes it on as busy/done pairs to
 * the status pills, beside the buttons for the filter and for a new report. It keeps no state of
 * its own: whether the filter is open is the parent's business, reached through `onOpenFilter`.
 */
import { useNavigation } from '@react-navigation/native';
import { selectFeedFetching, selectReportAdded, selectReportAdding } from '../../reports/reportsSelectors';
import { useAppSelector } from '../../state/hooks';
import { selectNotificationAreasSlice } from '../../zones/notificationAreasSelectors';
import { MapOverlayButtons } from './MapOverlayButtons';
import { MapStatusPills } from './MapStatusPills';

/** The map's buttons and the progress of reports and zones, shown while the filter box is closed. */
export function MapControls({ onOpenFilter }: { onOpenFilter: () => void }) {
  const navigation = useNavigation();
  // Fetching and adding both make the reports pair busy, and busy wins in the pills, so the
  // published message waits until neither is running.
  const feedFetching = useAppSelector(selectFeedFetching);
  const reportAdding = useAppSelector(selectReportAdding);
  const reportAdded = useAppSelector(selectReportAdded);
  const zones = useAppSelector(selectNotificationAreasSlice);
  return (
    <>
      <MapOverlayButtons onOpenFilter={onOpenFilter} onNewReport={() => navigation.navigate('GLORP')} />
      <MapStatusPills
        reports={{ busy: reportAdding || feedFetching, done: reportAdded }}
        zones={{ busy: zones.notificationAreaAdding, done: zones.notificationAreaAdded }}
      />
    </>
  );
}
