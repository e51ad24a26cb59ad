import type { ReactElement } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import type { Report } from './report';
import { ReportCard, type ReportCardNavigator } from './ReportCard';

export interface ReportListProps {
  reports: readonly Report[];
  navigation?: ReportCardNavigator;
  profile?: boolean;
  testID?: string;
  /** Drawn above the cards and scrolled with them. */
  header?: ReactElement;
}

// Rows are built as they come near the view, a few screens' worth at a time.
const FIRST_ROWS = 8;
const ROWS_PER_BATCH = 8;
const WINDOW_SCREENS = 5;

const keyOfRow = (_report: Report, position: number) => String(position);

/** Scrolling cards; each row knows its position in the list and is keyed by it. */
export function ReportList({ reports, navigation, profile = false, testID, header }: ReportListProps) {
  return (
    <FlatList
      testID={testID ?? 'report-list'}
      style={styles.list}
      contentContainerStyle={styles.content}
      data={reports}
      ListHeaderComponent={header}
      keyExtractor={keyOfRow}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      renderItem={({ item, index }) => (
        <ReportCard
          testID={`report-card-${index}`}
          report={item}
          navigation={navigation}
          position={index}
          profile={profile}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 6 },
});
