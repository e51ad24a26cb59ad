/*
 * Checks the defaults that the app's Text and TextInput put on the toolkit's components, and that
 * callers can override them. Props are read from the rendered host element, with its style array
 * flattened so that the last face named wins. For nested texts the inner element must carry no
 * face at all, which leaves it to inherit the outer one.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef, type ComponentRef } from 'react';
import { StyleSheet } from 'react-native';
import { Palette } from '../palette';
import { Text } from './Text';
import { TextInput } from './TextInput';

const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('Text', () => {
  // The third row passes an array, so a nested style list must still override the default face;
  // its font scaling stays off, as the two settings are independent.
  it.each([
    { name: 'bare', props: {}, scaling: false, face: 'NunitoSans-Regular' },
    { name: 'scaling asked for', props: { allowFontScaling: true }, scaling: true, face: 'NunitoSans-Regular' },
    {
      name: 'a face of its own',
      props: { style: [{ fontFamily: 'IBMPlexMono-BoldItalic' }, { fontSize: 20 }] },
      scaling: false,
      face: 'IBMPlexMono-BoldItalic',
    },
  ])('$name: font scaling $scaling, face $face', ({ props, scaling, face }) => {
    render(
      <Text testID="t" {...props}>
        a
      </Text>,
    );
    expect(screen.getByTestId('t').props.allowFontScaling).toBe(scaling);
    expect(flat('t').fontFamily).toBe(face);
  });

  it('leaves a nested text the face of the text around it, with font scaling off too', () => {
    render(
      <Text testID="outer" style={{ fontFamily: 'IBMPlexMono-Italic' }}>
        outer{' '}
        <Text testID="inner" style={{ color: Palette.Pink }}>
          inner
        </Text>
      </Text>,
    );
    expect(flat('outer').fontFamily).toBe('IBMPlexMono-Italic');
    // An exact match: with `toMatchObject`, a default face added to the inner text would go
    // unnoticed and break the inheritance.
    expect(flat('inner')).toEqual({ color: Palette.Pink });
    expect(screen.getByTestId('inner').props.allowFontScaling).toBe(false);
  });

  it('hands its ref to the toolkit’s text', () => {
    const ref = createRef<ComponentRef<typeof Text>>();
    render(<Text ref={ref}>a</Text>);
    // The ref reaches the toolkit's component among the spread props; it stays null if that spread
    // is dropped.
    expect(ref.current).not.toBeNull();
  });
});

describe('TextInput', () => {
  it('turns font scaling off and sets the face, typing and placeholder colours by default', () => {
    render(<TextInput testID="input" placeholder="Name" />);
    const input = screen.getByTestId('input');
    expect(input.props.allowFontScaling).toBe(false);
    expect(input.props.placeholderTextColor).toBe(Palette.LightPink50Op);
    expect(flat('input')).toMatchObject({ fontFamily: 'NunitoSans-Regular', color: Palette.LightPink });
  });

  it('lets the caller override each default, and hands its ref through', () => {
    const ref = createRef<ComponentRef<typeof TextInput>>();
    render(
      <TextInput
        ref={ref}
        testID="input"
        allowFontScaling
        placeholderTextColor={Palette.White}
        style={{ color: Palette.Black, fontFamily: 'IBMPlexMono-Regular' }}
      />,
    );
    const input = screen.getByTestId('input');
    expect(input.props.allowFontScaling).toBe(true);
    expect(input.props.placeholderTextColor).toBe(Palette.White);
    expect(flat('input')).toMatchObject({ fontFamily: 'IBMPlexMono-Regular', color: Palette.Black });
    // A `focus` method shows that the ref points at the input itself.
    expect(typeof ref.current?.focus).toBe('function');
  });
});
