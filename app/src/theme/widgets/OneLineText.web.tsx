import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from './Text';
import { fitFontSize } from './fitFontSize';
import type { OneLineTextProps } from './OneLineText.types';

let canvas: HTMLCanvasElement | undefined;

/** Width of the text drawn in the element's face at the given size, independent of the size it shows at now. */
function textWidthAt(el: HTMLElement, text: string, size: number): number {
  canvas ??= document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return el.scrollWidth;
  const s = getComputedStyle(el);
  ctx.font = `${s.fontStyle} ${s.fontWeight} ${size}px ${s.fontFamily}`;
  return ctx.measureText(text).width;
}

// react-native-web ignores adjustsFontSizeToFit, so the text is measured against its box and scaled here.
export function OneLineText({ children, style, testID }: OneLineTextProps) {
  const base = StyleSheet.flatten(style)?.fontSize ?? 14;
  const [fontSize, setFontSize] = useState(base);
  const ref = useRef<HTMLElement | null>(null);
  // The height of one line at the full size, kept when the text shrinks so the box around it keeps its height.
  const [lineBox, setLineBox] = useState<number | undefined>(undefined);

  const measure = useCallback(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    if (lineBox === undefined && parseFloat(getComputedStyle(el).fontSize) === base) setLineBox(el.offsetHeight);
    const boxStyle = getComputedStyle(box);
    const available = box.clientWidth - parseFloat(boxStyle.paddingLeft) - parseFloat(boxStyle.paddingRight);
    setFontSize(fitFontSize(base, base, textWidthAt(el, children, base), available));
  }, [base, children, lineBox]);

  useLayoutEffect(measure, [measure]);

  useEffect(() => {
    const box = ref.current?.parentElement;
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (box) observer?.observe(box);
    // The face may arrive after the first measurement and change the width.
    document.fonts?.addEventListener?.('loadingdone', measure);
    return () => {
      observer?.disconnect();
      document.fonts?.removeEventListener?.('loadingdone', measure);
    };
  }, [measure]);

  return (
    <Text
      ref={(node) => {
        // The web's text is a DOM element.
        ref.current = node instanceof HTMLElement ? node : null;
      }}
      testID={testID}
      style={[style, { fontSize }, fontSize < base && lineBox ? { minHeight: lineBox, lineHeight: lineBox } : null]}
      numberOfLines={1}
    >
      {children}
    </Text>
  );
}
