/*
 * Gives the web and native hooks one signature, so callers need not differ.
 */
import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

export type UseMouseDragPaging = (
  scrollRef: RefObject<ScrollView | null>,
  pageWidth: number,
  pageCount: number,
) => void;
