/*
 * Renders AppSlider with both sets of slider parts and checks what is drawn, that part elements
 * keep their identity, and how screen-reader actions become value changes. Drawing is judged
 * mainly by which host views carry a background colour. The accessibility test fires actions at
 * the outer View and does not pass a reported value back, so the slider stays at its given value
 * until a rerender.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Palette } from '../palette';
import { AppSlider } from './AppSlider';
import { continuousSliderParts, steppedSliderParts } from './SliderParts';

/** Every drawn view that has a fill, so a highlighted stretch of rail would show up here. */
function filledViews() {
  // String types are host elements; without that filter a component carrying the same style would
  // be listed next to the view it renders.
  return screen.root
    .findAll((node) => typeof node.type === 'string' && !!StyleSheet.flatten(node.props.style)?.backgroundColor)
    .map((node) => node.props.testID);
}

describe('AppSlider', () => {
  it.each([0, 1, 3, 5])('draws the continuous rail and the thumb only, with no highlighted stretch, at %d', (value) => {
    render(<AppSlider testID="s" min={0} max={5} value={value} parts={continuousSliderParts} />);
    expect(filledViews().sort()).toEqual(['slider-rail', 'slider-thumb']);
    expect(screen.getAllByTestId('slider-thumb')).toHaveLength(1);
  });

  it.each([0, 2, 4])('draws the dot bar under the thumb and nothing over it, at %d', (value) => {
    render(<AppSlider testID="s" min={0} max={4} value={value} parts={steppedSliderParts} />);
    expect(screen.getByTestId('slider-dot-rail')).toBeTruthy();
    expect(screen.queryByTestId('slider-rail')).toBeNull();
    // The dot bar is an Image with no background colour, so it is checked by test id above and
    // absent from this list.
    expect(filledViews()).toEqual(['slider-thumb']);
  });

  it('hands the slider the very same part elements on every redraw', () => {
    for (const parts of [continuousSliderParts, steppedSliderParts]) {
      // `toBe` compares identity: an equal but freshly created element would fail.
      expect(parts.renderThumb()).toBe(parts.renderThumb());
      expect(parts.renderRail()).toBe(parts.renderRail());
      expect(parts.renderRailSelected()).toBeNull();
    }
  });

  it('draws the thumb as a 32 wide pink circle with a 3 wide white rim and the rail 5 high in DarkPink', () => {
    render(<AppSlider min={0} max={5} value={2} parts={continuousSliderParts} />);
    expect(StyleSheet.flatten(screen.getByTestId('slider-thumb').props.style)).toMatchObject({
      width: 32,
      height: 32,
      borderRadius: 16,
      borderWidth: 3,
      borderColor: Palette.White,
      backgroundColor: Palette.Pink,
    });
    expect(StyleSheet.flatten(screen.getByTestId('slider-rail').props.style)).toMatchObject({
      height: 5,
      backgroundColor: Palette.DarkPink,
    });
  });

  it('is an adjustable control for screen readers, moved by its step within its bounds', () => {
    const changed = jest.fn();
    const draw = (value: number) => (
      <AppSlider
        testID="s"
        accessibilityLabel="Zone radius"
        accessibilityStep={100}
        min={100}
        max={10000}
        value={value}
        parts={continuousSliderParts}
        onValueChanged={changed}
      />
    );
    render(draw(150));
    const slider = screen.getByTestId('s');
    expect(slider.props).toMatchObject({
      accessibilityRole: 'adjustable',
      accessibilityLabel: 'Zone radius',
      accessibilityValue: { min: 100, max: 10000, now: 150 },
      'aria-valuemin': 100,
      'aria-valuemax': 10000,
      'aria-valuenow': 150,
    });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    // Both actions start from 150, as nothing rerendered in between: 150 + 100 = 250, and 150 -
    // 100 = 50 is raised to the minimum of 100. `true` marks the change as made by the user.
    expect(changed.mock.calls).toEqual([
      [250, true],
      [100, true],
    ]);
    screen.rerender(draw(10000));
    fireEvent(screen.getByTestId('s'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // 10000 + 100 is cut back to 10000, equal to the current value, so no third call is made.
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
