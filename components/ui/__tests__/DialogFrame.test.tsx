/*
 * Checks the dialog frame through the native Modal it draws: how the layer is named, where its
 * header lands, who answers the back key and which animation it comes in with. The reduced-motion
 * setting is replaced by a mock that the tests switch by hand. Because that setting outlives a
 * single test, each test that changes it puts it back to false.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, ScrollView, Text } from 'react-native';

import { renderInApp } from '@/jest/render';

import { DialogFrame, type DialogLayout } from '../DialogFrame';

// With no factory given, Jest takes the manual mock from the `__mocks__` folder beside the module.
// The setter below comes from that same mocked module, so it steers the value the frame reads.
jest.mock('@/platform/reducedMotion');
const { setReducedMotion } = jest.requireMock<typeof import('@/platform/__mocks__/reducedMotion')>('@/platform/reducedMotion');

/**
 * Renders with fixed top and bottom insets, so that no test depends on a device's own.
 */
function renderFrame(frame: React.ReactElement) {
  return renderInApp(frame, { insets: { top: 30, bottom: 20 } });
}

describe('DialogFrame', () => {
  // Screen readers call the dialog what its header says; a bare frame leaves the header to its content.
  it.each<[DialogLayout, number]>([
    ['centre', 1],
    ['sheet', 1],
    ['bare', 0],
  ])('%s: the layer is named by the label and shows it as %i header(s) in the panel', (layout, headers) => {
    renderFrame(
      <DialogFrame visible label="Select Members" onRequestClose={jest.fn()} layout={layout}>
        <Text>the fields</Text>
      </DialogFrame>,
    );
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Select Members');
    // The query form returns an empty list where nothing matches, which lets the bare layout
    // expect 0 headers; the get form would throw.
    expect(screen.queryAllByRole('header', { name: 'Select Members' })).toHaveLength(headers);
    // The header and the content share the panel: a query within the header's panel finds the fields.
    if (headers) expect(within(screen.getByRole('header').parent!.parent!).getByText('the fields')).toBeOnTheScreen();
  });

  it('puts the header only where a dialog whose header scrolls places it', () => {
    renderFrame(
      <DialogFrame visible label="Update Profile" onRequestClose={jest.fn()}>
        {(header) => (
          <ScrollView testID="fields">
            {header}
            <Text>Gender</Text>
          </ScrollView>
        )}
      </DialogFrame>,
    );
    // Exactly one header shows that the frame does not draw its own on top of the one handed to
    // the content function.
    expect(screen.getAllByRole('header')).toHaveLength(1);
    expect(within(screen.getByTestId('fields')).getByRole('header', { name: 'Update Profile' })).toBeOnTheScreen();
  });

  it('hands the back key to its owner', () => {
    const onRequestClose = jest.fn();
    renderFrame(
      <DialogFrame visible label="Create Conversation" onRequestClose={onRequestClose}>
        <Text>the fields</Text>
      </DialogFrame>,
    );
    // Calls the Modal's `onRequestClose`, which is what Android's back key triggers.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  // A member who asked the system for less motion gets the dialog without its travel.
  it.each([
    [false, 'slide'],
    [true, 'fade'],
  ])('with reduced motion %s, comes in by %s', (reduced, animationType) => {
    // Set before rendering, so the first render already sees it.
    setReducedMotion(reduced);
    try {
      renderFrame(
        <DialogFrame visible label="Filter Members" onRequestClose={jest.fn()}>
          <Text>the fields</Text>
        </DialogFrame>,
      );
      expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(animationType);
    } finally {
      // In a finally block, because a failed expectation would otherwise leave reduced motion on
      // for the tests that follow.
      setReducedMotion(false);
    }
  });

  // A question or a notice over the screen fades in whatever the motion setting; only dialogs travel.
  it.each([
    [false, 'slide', 'slide'],
    [true, 'slide', 'fade'],
    [false, 'fade', 'fade'],
    [true, 'fade', 'fade'],
  ] as const)('with reduced motion %s, a layer asked to %s comes in by %s', (reduced, appear, animationType) => {
    setReducedMotion(reduced);
    try {
      renderFrame(
        <DialogFrame visible label="Leave group?" layout="bare" appear={appear} onRequestClose={jest.fn()}>
          <Text>the question</Text>
        </DialogFrame>,
      );
      // Only the unreduced slide row travels: asked to slide with reduced motion on, the layer
      // fades, and one asked to fade does so either way.
      expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(animationType);
      // A bare layer draws no header, so its name has to be found through the label.
      expect(screen.getByLabelText('Leave group?')).toBeTruthy();
    } finally {
      setReducedMotion(false);
    }
  });
});
