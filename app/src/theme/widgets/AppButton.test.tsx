/*
 * Renders AppButton and checks its host elements: the Pressable found by its test id, and the
 * title found by its text. Styles are flattened before they are compared, so the checks concern
 * the merged result and not the shape of the style array. Comparisons between two looks render
 * once, keep the flattened styles, then rerender the same button with one prop changed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Text } from './Text';
import { Palette } from '../palette';
import { AppButton } from './AppButton';

function buttonStyle() {
  return StyleSheet.flatten(screen.getByTestId('btn').props.style);
}
/**
 * AppButton appends one space to the title, so lookups add it here too.
 */
function titleOf(title: string) {
  return screen.getByText(`${title} `);
}

describe('AppButton', () => {
  it('runs onPress on a tap and shows its title followed by one space', () => {
    const onPress = jest.fn();
    render(<AppButton testID="btn" title="Next" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('btn'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Reads the children directly, so the trailing space is compared character for character
    // whatever whitespace handling the text query does.
    expect(titleOf('Next').props.children).toBe('Next ');
  });

  it('keeps a long title on one line and lets it shrink to the width instead of wrapping', () => {
    const long = 'A title far too long to fit into sixty percent of any phone screen';
    render(<AppButton testID="btn" title={long} />);
    const title = titleOf(long);
    expect(title.props.numberOfLines).toBe(1);
    // `adjustsFontSizeToFit` comes from the native variant of OneLineText; the web one measures
    // instead. No layout runs here, so the 25 below is the size shrinking starts from, not a
    // fitted one.
    expect(title.props.adjustsFontSizeToFit).toBe(true);
    expect(StyleSheet.flatten(title.props.style).fontSize).toBe(25);
  });

  it('ignores taps when disabled and looks exactly like an enabled button', () => {
    const onPress = jest.fn();
    const { rerender } = render(<AppButton testID="btn" title="OK" onPress={onPress} />);
    // Both looks are taken before the rerender, since the helpers read whatever tree is on screen.
    const enabledLook = buttonStyle();
    const enabledTitle = StyleSheet.flatten(titleOf('OK').props.style);
    rerender(<AppButton testID="btn" title="OK" onPress={onPress} disabled />);
    fireEvent.press(screen.getByTestId('btn'));
    expect(onPress).not.toHaveBeenCalled();
    expect(buttonStyle()).toEqual(enabledLook);
    expect(StyleSheet.flatten(titleOf('OK').props.style)).toEqual(enabledTitle);
  });

  it('differs when small only in its inner margin', () => {
    const { rerender } = render(<AppButton testID="btn" title="Close" />);
    const normal = buttonStyle();
    const normalTitle = StyleSheet.flatten(titleOf('Close').props.style);
    rerender(<AppButton testID="btn" title="Close" small />);
    const small = buttonStyle();
    // Checked apart because the next line overwrites `padding` and would accept any normal value.
    expect(normal.padding).toBe(10);
    expect(small).toEqual({ ...normal, padding: 5 });
    expect(StyleSheet.flatten(titleOf('Close').props.style)).toEqual(normalTitle);
  });

  it('draws a 60 % wide pink pill with a white bold italic title of size 25', () => {
    render(<AppButton testID="btn" title="Send" />);
    expect(buttonStyle()).toMatchObject({ width: '60%', backgroundColor: Palette.Pink, borderRadius: 9999 });
    expect(StyleSheet.flatten(titleOf('Send').props.style)).toMatchObject({
      color: Palette.White,
      fontFamily: 'IBMPlexMono-BoldItalic',
      fontSize: 25,
      textAlign: 'center',
    });
  });

  it('applies style and textStyle over its own look', () => {
    render(
      <AppButton
        testID="btn"
        title="OK"
        style={{ backgroundColor: Palette.LightGrey, width: 100 }}
        textStyle={{ color: Palette.DarkPink }}
      />,
    );
    // Padding 10 and font size 25 survive, as overrides are merged key by key.
    expect(buttonStyle()).toMatchObject({ backgroundColor: Palette.LightGrey, width: 100, padding: 10 });
    expect(StyleSheet.flatten(titleOf('OK').props.style)).toMatchObject({ color: Palette.DarkPink, fontSize: 25 });
  });

  it('has exactly one text child, so nothing else takes part in the one-line fit', () => {
    render(<AppButton testID="btn" title="Glorp!" />);
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
  });
});
