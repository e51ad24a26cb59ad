// Temporary: stands in for the feed's ReportCard, behind the same props, until that card is merged.
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../theme/widgets/Text';
import type { Report } from '../../reports/report';
import { handleLike } from '../../reports/reportsActions';
import { useAppDispatch } from '../../state/hooks';
import { ImageSet } from '../../theme/imageSet';
import { Palette } from '../../theme/palette';
import { AppButton } from '../../theme/widgets/AppButton';

export interface ReportCardProps {
  report: Report;
  /**
   * Without this callback the card has no Close button.
   */
  onClose?: () => void;
  testID?: string;
}

/**
 * The card holds no state: likes, tags and notes are drawn straight from `report`, so a like shows
 * only once the parent passes a changed report. The press hands `handleLike` the present state,
 * not the wanted one, and `=== true` turns a missing `liked` into false. `tags` must be an array,
 * though an empty one is fine and leaves a blank line.
 */
export function ReportCard({ report, onClose, testID }: ReportCardProps) {
  const dispatch = useAppDispatch();
  // The timestamp may be missing, in which case the name stands alone without a time. `Date` takes
  // milliseconds, hence the factor below: 1,700,000,000 seconds become 1,700,000,000,000.
  const seconds = report.timestamp?._seconds;
  return (
    <View testID={testID ?? 'report-card'} style={styles.card}>
      <Text testID="report-username" style={styles.nickname}>
        {report.username}
        <Text style={styles.time}>{seconds ? ` - ${new Date(seconds * 1000).toLocaleString()}` : ''}</Text>
      </Text>
      {report.notes ? <Text style={styles.text}>{report.notes}</Text> : null}
      <Text testID="report-tags" style={styles.text}>
        {report.tags.join(' · ')}
      </Text>
      <Pressable
        testID="report-like"
        accessibilityRole="button"
        accessibilityLabel={report.liked ? 'Unlike' : 'Like'}
        onPress={() => dispatch(handleLike(report.id, report.liked === true))}
        style={styles.like}
      >
        <Image source={report.liked ? ImageSet.likeFilled : ImageSet.likeEmpty} style={styles.likeIcon} />
        <Text testID="report-like-count" style={styles.count}>
          {report.likes}
        </Text>
      </Pressable>
      {onClose ? <AppButton testID="report-card-close" title="Close" small onPress={onClose} /> : null}
    </View>
  );
}

/**
 * The time sits in a `Text` nested in the name's, so it flows on the same line and inherits the
 * font family, overriding only colour and size.
 */
const styles = StyleSheet.create({
  card: { margin: 10, padding: 12, borderRadius: 12, backgroundColor: Palette.DarkGrey },
  nickname: { color: Palette.White, fontFamily: 'IBMPlexMono-SemiBoldItalic', fontSize: 16 },
  time: { color: Palette.White70Op, fontSize: 12 },
  text: { color: Palette.LightPink, fontFamily: 'NunitoSans-Regular', marginTop: 6 },
  like: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  likeIcon: { width: 24, height: 24 },
  count: { color: Palette.White70Op, marginLeft: 6 },
});
