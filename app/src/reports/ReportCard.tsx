import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../theme/widgets/Text';
import { showRemoveReportConfirmation } from '../dialogs/alerts';
import { timers } from '../device/timers';
import { useAppDispatch } from '../state/hooks';
import { ImageSet } from '../theme/imageSet';
import { Palette } from '../theme/palette';
import { AppButton } from '../theme/widgets/AppButton';
import { relativeTimeOf } from './relativeTime';
import type { Report } from './report';
import { nicknameOf, sideControlOf, tagsOf } from './reportCardText';
import { handleLike, removeReport, setSelectedMarkerIndex } from './reportsActions';
import { Font } from '../theme/fonts';

/** What a card needs of a navigator: the map tab's route. */
export interface ReportCardNavigator {
  navigate(route: 'Map'): void;
}

export interface ReportCardProps {
  report: Report;
  /** With it, and without `profile`, the card carries the map link. */
  navigation?: ReportCardNavigator;
  /** The report's position in the list it stands in; the map link selects it in `feed`. */
  position?: number;
  /** The user's own report: the remove control instead of the map link. */
  profile?: boolean;
  /** When given, a "Close" button under the card runs it. */
  onClose?: () => void;
  testID?: string;
}

const GREY = '#707070';

// A list redraws only the cards whose report changed (the store keeps unchanged reports as they were).
export const ReportCard = memo(function ReportCard({
  report,
  navigation,
  position,
  profile = false,
  onClose,
  testID,
}: ReportCardProps) {
  const dispatch = useAppDispatch();
  const side = sideControlOf({ hasNavigator: navigation !== undefined, profile });
  const tags = tagsOf(report);
  const liked = report.liked === true;

  const showOnMap = () => {
    // Stored first, so the map tab opens with this report's card on its first frame.
    dispatch(setSelectedMarkerIndex(position));
    navigation?.navigate('Map');
  };
  const remove = async () => {
    if (await showRemoveReportConfirmation()) await dispatch(removeReport(report.id));
  };

  return (
    <View testID={testID ?? 'report-card'} style={styles.wrap}>
      <View style={styles.card}>
        <View style={styles.text}>
          <Text style={styles.header}>
            <Text testID="report-username" style={styles.nickname}>
              {nicknameOf(report)}
            </Text>
            <Text testID="report-time" style={styles.time}>
              {` - ${relativeTimeOf(report.timestamp, timers.now())}`}
            </Text>
          </Text>
          {typeof report.notes === 'string' && report.notes !== '' ? (
            <Text testID="report-notes" style={styles.notes}>
              {report.notes}
            </Text>
          ) : null}
          {tags.length > 0 ? (
            <View testID="report-tags" style={styles.chips}>
              {tags.map((tag, i) => (
                <View key={i} style={styles.chip}>
                  <Text style={styles.chipText}>{tag}</Text>
                </View>
              ))}
            </View>
          ) : null}
        </View>
        {side === 'mapLink' ? (
          <Pressable
            testID="report-map-link"
            accessibilityRole="button"
            accessibilityLabel="Show on the map"
            onPress={showOnMap}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Image source={ImageSet.bigMarker} style={styles.sideImage} />
          </Pressable>
        ) : side === 'remove' ? (
          <Pressable
            testID="report-remove"
            accessibilityRole="button"
            accessibilityLabel="Remove glorp"
            onPress={() => void remove()}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Image source={ImageSet.trash} style={styles.sideImage} />
          </Pressable>
        ) : null}
        <Pressable
          testID="report-like"
          accessibilityRole="button"
          // The count shown inside the control is part of its name, so a spoken name matches what is seen.
          accessibilityLabel={`${liked ? 'Unlike' : 'Like'}, ${String(report.likes ?? 0)} likes`}
          accessibilityState={{ selected: liked }}
          onPress={() => dispatch(handleLike(report.id, liked))}
          style={({ pressed }) => [styles.like, pressed && styles.pressed]}
        >
          <Image
            testID={liked ? 'report-like-filled' : 'report-like-empty'}
            source={liked ? ImageSet.likeFilled : ImageSet.likeEmpty}
            style={styles.likeImage}
          />
          <Text testID="report-likes" style={styles.likes}>
            {String(report.likes ?? 0)}
          </Text>
        </Pressable>
      </View>
      {onClose ? <AppButton testID="report-close" title="Close" small onPress={onClose} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { marginHorizontal: 10, marginVertical: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.DarkGrey,
    borderRadius: 12,
    padding: 12,
    marginBottom: 6,
  },
  text: { flex: 1, marginRight: 8 },
  header: { fontFamily: Font.NunitoSansRegular, fontSize: 14 },
  nickname: { color: GREY },
  time: { color: Palette.Pink },
  notes: { color: Palette.White, fontFamily: Font.NunitoSansRegular, fontSize: 15, marginTop: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  chip: {
    backgroundColor: GREY,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginRight: 6,
    marginBottom: 6,
  },
  chipText: { color: Palette.LightPink, fontFamily: Font.NunitoSansRegular, fontSize: 13 },
  sideImage: { width: 48, height: 48 },
  like: { alignItems: 'center', marginLeft: 8, minWidth: 40 },
  likeImage: { width: 32, height: 32 },
  likes: { color: Palette.White70Op, fontFamily: Font.NunitoSansRegular, fontSize: 14 },
  pressed: { opacity: 0.5 },
});
