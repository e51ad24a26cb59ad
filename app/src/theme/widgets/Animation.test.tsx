/*
 * Checks which playback calls the component makes as its `paused` and `frames` props change. A
 * mock of the Lottie view logs those calls to a shared array, which is emptied before each test,
 * and shows its `autoPlay` flag as an accessibility hint.
 */
import { render, screen } from '@testing-library/react-native';
import { Animation } from './Animation';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory use
 * only outer variables named this way.
 */
const mockCalls: string[] = [];
jest.mock('lottie-react-native', () => {
  const { useImperativeHandle } = require('react');
  const { View } = require('react-native');
  function MockLottieView({ ref, autoPlay }: { ref: unknown; autoPlay: boolean }) {
    // The handle is attached before effects run, so the component's first effect already finds a
    // player.
    useImperativeHandle(ref, () => ({
      // Without frames the trailing space is trimmed, giving `play`; 10 and 40 give `play 10-40`.
      play: (...frames: number[]) => mockCalls.push(`play ${frames.join('-')}`.trim()),
      pause: () => mockCalls.push('pause'),
      resume: () => mockCalls.push('resume'),
    }));
    return <View testID="lottie" accessibilityHint={autoPlay ? 'auto' : 'held'} />;
  }
  return { __esModule: true, default: MockLottieView };
});

// Emptied in place, as the mock writes to this same array.
beforeEach(() => mockCalls.splice(0));

describe('Animation', () => {
  it.each`
    case                                            | frames       | pausedSteps                   | autoPlay | calls
    ${'plays by itself, pauses and goes on'}        | ${undefined} | ${[false, true, false]}       | ${true}  | ${['pause', 'resume']}
    ${'starts paused, then plays from the start'}   | ${undefined} | ${[true, false, true, false]} | ${false} | ${['play', 'pause', 'resume']}
    ${'loops its stretch, and goes on in it'}       | ${[10, 40]}  | ${[false, true, false]}       | ${false} | ${['play 10-40', 'pause', 'resume']}
    ${'starts paused, then plays only its stretch'} | ${[10, 40]}  | ${[true, false]}              | ${false} | ${['play 10-40']}
  `('$case', ({ frames, pausedSteps, autoPlay, calls }) => {
    // The first step mounts and the others rerender. With [false, true, false] and no frames, the
    // mount logs nothing because the view plays by itself, then come `pause` and `resume`.
    const [firstPaused, ...later] = pausedSteps as boolean[];
    const view = render(<Animation source={{}} frames={frames} paused={firstPaused} />);
    expect(screen.getByTestId('lottie').props.accessibilityHint).toBe(autoPlay ? 'auto' : 'held');
    for (const paused of later) view.rerender(<Animation source={{}} frames={frames} paused={paused} />);
    expect(mockCalls).toEqual(calls);
  });

  it('starts a new stretch when its frames change', () => {
    const view = render(<Animation source={{}} frames={[0, 10]} />);
    view.rerender(<Animation source={{}} frames={[20, 30]} />);
    expect(mockCalls).toEqual(['play 0-10', 'play 20-30']);
  });
});
