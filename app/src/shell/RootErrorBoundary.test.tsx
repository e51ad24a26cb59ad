/*
 * Drives the error boundary through failure, retry and normal rendering with a child that throws
 * on demand. The module-level `failing` flag decides whether the child throws, and `mounts` counts
 * render attempts; both are reset before each test. The launch screen is mocked and the log is
 * spied on, so the side effects of a failure can be checked.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from '../theme/widgets/Text';
import { log } from '../device/log';
import { launchScreen } from './launchScreen';
import { RECOVERY_TITLE, RootErrorBoundary, TRY_AGAIN } from './RootErrorBoundary';

jest.mock('./launchScreen', () => ({ launchScreen: { keep: jest.fn(), hide: jest.fn() } }));

/**
 * Read on each render, so a test can change the outcome between the first attempt and the retry.
 */
let failing = true;
let mounts = 0;

function Child() {
  if (failing) throw new Error('render failed');
  return <Text testID="child">fine</Text>;
}

/**
 * Counts before the child gets a chance to throw, so failed attempts are included.
 */
function Counted() {
  mounts++;
  return <Child />;
}

beforeEach(() => {
  failing = true;
  mounts = 0;
  jest.spyOn(log, 'error').mockImplementation(() => {});
  // React reports caught render errors on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('RootErrorBoundary', () => {
  it('shows the recovery view for a child that throws, logs the error and takes the launch screen away', () => {
    render(
      <RootErrorBoundary>
        <Child />
      </RootErrorBoundary>,
    );
    expect(screen.getByTestId('recovery-view')).toBeTruthy();
    expect(screen.getByText(RECOVERY_TITLE)).toBeTruthy();
    expect(screen.getByRole('button', { name: TRY_AGAIN })).toBeTruthy();
    // The second argument is the component stack, which the boundary replaces with an empty string
    // when there is none.
    expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed' }), expect.any(String));
    expect(launchScreen.hide).toHaveBeenCalled();
  });

  it('mounts the children afresh on "Try again"', () => {
    render(
      <RootErrorBoundary>
        <Counted />
      </RootErrorBoundary>,
    );
    // React may render a failing tree more than once, so the test compares with this count and
    // expects no fixed number.
    const before = mounts;
    // Must change before the press, which renders the children again straight away.
    failing = false;
    fireEvent.press(screen.getByTestId('recovery-try-again'));
    expect(screen.getByTestId('child')).toBeTruthy();
    expect(screen.queryByTestId('recovery-view')).toBeNull();
    expect(mounts).toBeGreaterThan(before);
  });

  it('shows the recovery view again when the child still throws', () => {
    render(
      <RootErrorBoundary>
        <Child />
      </RootErrorBoundary>,
    );
    fireEvent.press(screen.getByTestId('recovery-try-again'));
    expect(screen.getByTestId('recovery-view')).toBeTruthy();
    // One entry comes from the first failure and one from the failed retry.
    expect(log.error).toHaveBeenCalledTimes(2);
  });

  it('draws the children alone when nothing throws', () => {
    failing = false;
    render(
      <RootErrorBoundary>
        <Child />
      </RootErrorBoundary>,
    );
    expect(screen.getByTestId('child')).toBeTruthy();
    expect(screen.queryByTestId('recovery-view')).toBeNull();
  });
});
