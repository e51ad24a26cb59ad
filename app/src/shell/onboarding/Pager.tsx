import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Palette } from '../../theme/palette';
import { PagePresenceContext } from './pagePresence';
import { pageAtOffset, pagePresence, pagesOnScreen } from './paging';
import { useMouseDragPaging } from './useMouseDragPaging';

export interface PagerProps {
  pages: ReactNode[];
  /** Names the list `PREFIX-pager`, its pages `PREFIX-page-N` and its dots `PREFIX-dot-N`. */
  testIDPrefix: string;
}

/**
 * Pages side by side, swiped one at a time, with a row of dots under them; it does not wrap around. Each page can
 * tell through `usePagePresence` whether it is on screen, beside a page that is, or further away.
 */
export function Pager({ pages, testIDPrefix }: PagerProps) {
  const window = useWindowDimensions();
  const [size, setSize] = useState({ width: window.width, height: window.height });
  const width = size.width;
  const [current, setCurrent] = useState(0);
  const [onScreen, setOnScreen] = useState<[number, number]>([0, 0]);
  const scrollRef = useRef<ScrollView>(null);
  const count = pages.length;

  useMouseDragPaging(scrollRef, width, count);

  // A new width (a turned phone, a resized window) keeps the page that was shown.
  const shown = useRef(0);
  shown.current = current;
  useEffect(() => {
    scrollRef.current?.scrollTo({ x: shown.current * width, animated: false });
  }, [width]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (w > 0 && h > 0 && (w !== size.width || h !== size.height)) setSize({ width: w, height: h });
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    setCurrent(pageAtOffset(x, width, count));
    const [first, last] = pagesOnScreen(x, width, count);
    // Most scroll events leave the same pages on screen: keep the state, so the pages are not drawn again.
    setOnScreen((was) => (was[0] === first && was[1] === last ? was : [first, last]));
  };

  return (
    <View style={styles.root}>
      <ScrollView
        ref={scrollRef}
        testID={`${testIDPrefix}-pager`}
        horizontal
        pagingEnabled
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={onLayout}
        style={styles.pages}
      >
        {pages.map((page, i) => (
          <View key={i} testID={`${testIDPrefix}-page-${i + 1}`} style={size}>
            <PagePresenceContext.Provider value={pagePresence(i, onScreen)}>{page}</PagePresenceContext.Provider>
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {pages.map((_, i) => (
          <View
            key={i}
            testID={`${testIDPrefix}-dot-${i + 1}`}
            accessibilityState={{ selected: i === current }}
            style={[styles.dot, { backgroundColor: i === current ? Palette.Pink : Palette.Black }]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.DarkGrey },
  pages: { flex: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingVertical: 16 },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 5 },
});
