/*
 * Checks the merged styles of ToastPill and CheckSquare, and that Loader passes through the pill
 * unchanged. A string child is found by its text and must have the message style; an element child
 * is found by its own test id.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Palette } from '../palette';
import { CheckSquare } from './CheckSquare';
import { Loader } from './Loader';
import { ToastPill } from './ToastPill';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('ToastPill', () => {
  it('sets a message in pink bold italic on a light pink pill', () => {
    render(<ToastPill testID="pill">Hold your horses!</ToastPill>);
    expect(styleOf('pill')).toMatchObject({ width: 200, height: 50, borderRadius: 22, marginTop: 10 });
    expect(styleOf('pill').backgroundColor).toBe(Palette.LightPink);
    expect(StyleSheet.flatten(screen.getByText('Hold your horses!').props.style)).toMatchObject({
      color: Palette.Pink,
      fontFamily: 'IBMPlexMono-BoldItalic',
      fontSize: 16,
    });
  });

  it('holds the pink spinner as is, and has no fill in its clear form', () => {
    render(
      <ToastPill testID="pill" clear>
        <Loader />
      </ToastPill>,
    );
    // `clear` replaces only the background; it is merged after the pill style, so the light pink
    // gives way.
    expect(styleOf('pill').backgroundColor).toBe('transparent');
    expect(screen.getByTestId('loader').props).toMatchObject({ size: 'large', color: Palette.Pink });
  });
});

describe('CheckSquare', () => {
  it.each`
    active   | backgroundColor  | opacity
    ${true}  | ${Palette.Pink}  | ${1}
    ${false} | ${'transparent'} | ${0.7}
  `('active=$active is filled $backgroundColor at opacity $opacity', ({ active, backgroundColor, opacity }) => {
    render(<CheckSquare testID="sq" active={active} />);
    // The full style is compared, so a key added to either state fails here. Opacity applies to
    // the whole square, so the idle one fades its white border too.
    expect(styleOf('sq')).toEqual({
      width: 24,
      height: 24,
      borderRadius: 5,
      borderWidth: 1,
      borderColor: Palette.White,
      backgroundColor,
      opacity,
    });
  });
});
