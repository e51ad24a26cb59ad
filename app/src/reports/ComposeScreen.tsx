/*
 * Draws the form for publishing a glorp and passes each tap on, holding no state of its own. The
 * rating, the anonymous flag, the throttle notice and the publish handler come from one hook,
 * while the tags and the accuracy label are read from the store. Data moves in a loop: a star tap
 * goes to the hook and returns as `form.rating`, and a chip tap dispatches to the store and
 * returns through the tags selector. The accuracy is only displayed here; a tap on it opens the
 * picker route.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../theme/widgets/Text';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { RootState } from '../state/store';
import { tagStrips } from '../tags/tagStrips';
import { CURATED, selectTag } from '../tags/tagsActions';
import type { Tag } from '../tags/tagsSlice';
import { ImageSet } from '../theme/imageSet';
import { Palette } from '../theme/palette';
import { AppButton } from '../theme/widgets/AppButton';
import { CheckSquare } from '../theme/widgets/CheckSquare';
import { ToastPill } from '../theme/widgets/ToastPill';
import { usePublishGlorp } from './usePublishGlorp';
import { useFreshPublishedPosition } from '../location/useFreshPublishedPosition';
import { Font } from '../theme/fonts';
import { selectLocationAccuracy } from '../location/formSelectors';
import { selectTags } from '../tags/tagsSelectors';

export { THROTTLE_NOTICE_MS } from './usePublishGlorp';
/**
 * Each number is at once the React key, the test id suffix and the value handed to `onRate`, so
 * the row can report 1 to 5 but not zero.
 */
const STARS = [1, 2, 3, 4, 5];

/**
 * A star is filled when its number is at most the rating, but checked only when it equals it. With
 * a rating of '3', stars 1 to 3 are filled and star 3 alone is checked, as a radio group needs a
 * single choice.
 */
function Stars({ rating, onRate }: { rating: string; onRate: (stars: number) => void }) {
  // The form keeps the rating as a string. An empty one becomes 0 and text that is no number
  // becomes NaN; either way the comparisons below fail, so the stars are drawn empty and none is
  // checked.
  const filled = Number(rating);
  return (
    <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel="Rating">
      {STARS.map((n) => (
        <Pressable
          key={n}
          testID={`compose-star-${n}`}
          accessibilityRole="radio"
          accessibilityLabel={n === 1 ? '1 star' : `${n} stars`}
          aria-checked={n === filled}
          onPress={() => onRate(n)}
        >
          <Image
            testID={n <= filled ? 'compose-star-filled' : 'compose-star-empty'}
            source={n <= filled ? ImageSet.starFilled : ImageSet.starEmpty}
            style={styles.star}
          />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Both the checked state and the selected colour come from `tag.selected`, so a press changes the
 * look only once the caller has updated the tag. False entries in the style array are ignored by
 * React Native.
 */
function TagChip({ tag, onPress }: { tag: Tag; onPress: () => void }) {
  return (
    <Pressable
      testID={`compose-tag-${tag.name}`}
      accessibilityRole="checkbox"
      accessibilityLabel={tag.name}
      aria-checked={tag.selected}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, tag.selected && styles.chipSelected, pressed && styles.pressed]}
    >
      <Text style={styles.chipText}>{tag.name}</Text>
    </Pressable>
  );
}

/**
 * Returns an array without a wrapper, so each section becomes a direct child of the scroll content
 * and is centred by it. `list` serves as key, heading and test id, so it must be unique among the
 * strips; chips are keyed by `at`, which must differ within a strip.
 */
function TagStrips({ tags, onSelect }: { tags: RootState['tags']; onSelect: (tag: Tag) => void }) {
  return tagStrips(tags).map(({ list, chips }) => (
    <View key={list} style={styles.section}>
      <Text style={styles.label}>{list}</Text>
      <ScrollView
        horizontal
        testID={`compose-tags-${list}`}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        showsHorizontalScrollIndicator={false}
      >
        {chips.map(({ tag, at }) => (
          <TagChip key={at} tag={tag} onPress={() => onSelect(tag)} />
        ))}
      </ScrollView>
    </View>
  ));
}

export function ComposeScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const tags = useAppSelector(selectTags);
  const accuracy = useAppSelector(selectLocationAccuracy);
  // Called for its effect alone, as no value is taken from it. Like the hooks around it, it must
  // run unconditionally on each render.
  useFreshPublishedPosition();
  const form = usePublishGlorp();

  // The overlay is a sibling of the scroll view, so the notice stays in place while the form
  // scrolls, and it comes second so that it is drawn on top. With `box-none` the overlay takes no
  // touches itself, so the form beneath stays usable.
  return (
    <View style={styles.screen} testID="compose-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={ImageSet.wellDoneText} style={styles.wellDone} resizeMode="contain" />
        <Text style={styles.label}>Rating</Text>
        <Stars rating={form.rating} onRate={form.rate} />
        <TagStrips tags={tags} onSelect={(tag) => dispatch(selectTag(tag.name, CURATED))} />
        <Pressable
          testID="compose-suggest-tag"
          accessibilityRole="link"
          accessibilityLabel="Your favorite tag missing? Tap here to send a tag suggestion!"
          onPress={() => navigation.navigate('FeedbackTags')}
        >
          <Text style={[styles.label, styles.suggestion]}>
            Your favorite tag missing? Tap here to send a tag suggestion!
          </Text>
        </Pressable>
        <Text style={styles.label}>Location accuracy</Text>
        <Pressable
          testID="compose-accuracy"
          accessibilityRole="button"
          accessibilityLabel={`Location accuracy: ${accuracy.label}`}
          onPress={() => navigation.navigate('LocationAccuracyPicker')}
          style={({ pressed }) => [styles.accuracyBox, pressed && styles.pressed]}
        >
          <Text style={styles.accuracyText}>{accuracy.label}</Text>
        </Pressable>
        <Pressable
          testID="compose-anonymous"
          accessibilityRole="checkbox"
          accessibilityLabel="Glorp anonymously"
          aria-checked={form.anonymous}
          onPress={form.toggleAnonymous}
          style={styles.anonymousRow}
        >
          <Text style={[styles.label, styles.anonymousLabel]}>Glorp anonymously</Text>
          <CheckSquare active={form.anonymous} testID="compose-anonymous-check" />
        </Pressable>
        <AppButton testID="compose-publish" title="Glorp!" style={styles.publish} onPress={form.onGlorp} />
      </ScrollView>
      <View style={styles.overlay} pointerEvents="box-none">
        {form.throttleNotice && <ToastPill testID="compose-throttle-notice">Hold your horses!</ToastPill>}
      </View>
    </View>
  );
}

/**
 * Kept outside the sheet because `label` spreads it, and entries of `styles` cannot refer to one
 * another while the sheet is being created.
 */
const labelText = { color: Palette.LightPink, fontFamily: Font.IBMPlexMonoSemiBoldItalic, fontSize: 16 } as const;

/**
 * Later entries in a style array win, so `suggestion` and `anonymousLabel` must follow `label`
 * where they are combined. The first raises the top margin from 16 to 20; the second clears the 16
 * and 8 margins so that the text lines up with the check square in its row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.Black },
  content: { alignItems: 'center', paddingVertical: 20, paddingHorizontal: 16 },
  wellDone: { width: 260, height: 80, marginBottom: 12 },
  label: { ...labelText, textAlign: 'center', marginTop: 16, marginBottom: 8 },
  stars: { flexDirection: 'row', gap: 4 },
  star: { width: 40, height: 40 },
  section: { alignSelf: 'stretch', alignItems: 'center' },
  strip: { alignSelf: 'stretch', backgroundColor: Palette.DarkGrey, borderRadius: 6 },
  stripContent: { padding: 8, gap: 8 },
  chip: {
    borderRadius: 21,
    borderWidth: 1,
    borderColor: Palette.LightPink,
    paddingVertical: 6,
    paddingHorizontal: 14,
  },
  chipSelected: { backgroundColor: Palette.Pink },
  chipText: { color: Palette.LightPink, fontFamily: Font.NunitoSansRegular, fontSize: 14 },
  suggestion: { textDecorationLine: 'underline', marginTop: 20 },
  accuracyBox: { borderWidth: 2, borderColor: Palette.TextPink, paddingVertical: 8, paddingHorizontal: 16 },
  accuracyText: { color: Palette.TextPink, fontFamily: Font.IBMPlexMonoSemiBoldItalic, fontSize: 20 },
  anonymousRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 20 },
  anonymousLabel: { marginTop: 0, marginBottom: 0 },
  publish: { paddingLeft: 65, paddingRight: 65, width: undefined },
  pressed: { opacity: 0.5 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'flex-start', paddingTop: 20 },
});
