/*
 * Draws text components before and after the switch and reads allowFontScaling off the rendered
 * elements. The replacement lasts for the whole file, so the check of the untouched default has to
 * come first.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text, TextInput } from 'react-native';
import { turnOffFontScaling } from './fontScaling';

describe('turnOffFontScaling', () => {
  it('makes Text and TextInput ignore the system font size unless told otherwise', () => {
    render(<Text testID="before">a</Text>);
    expect(screen.getByTestId('before').props.allowFontScaling).toBeUndefined();

    turnOffFontScaling();
    // The second call should find the mark left by the first and change nothing.
    turnOffFontScaling();
    const inputRef = createRef<TextInput>();
    render(
      <>
        <Text testID="text">a</Text>
        <TextInput testID="input" ref={inputRef} />
        <Text testID="nested">
          outer <Text testID="inner">inner</Text>
        </Text>
        <Text testID="scaled" allowFontScaling>
          b
        </Text>
      </>,
    );
    for (const id of ['text', 'input', 'nested', 'inner']) {
      expect(screen.getByTestId(id).props.allowFontScaling).toBe(false);
    }
    expect(screen.getByTestId('scaled').props.allowFontScaling).toBe(true);
    // The replacement hands refs and statics through.
    expect(inputRef.current).not.toBeNull();
    expect(TextInput.State).toBeDefined();
  });

  it('leaves one wrapper however often it runs', () => {
    turnOffFontScaling();
    // Holds the component already in place; a second wrapper would be a different function and
    // fail the identity check below.
    const once = Text;
    turnOffFontScaling();
    expect(Text).toBe(once);
  });
});
