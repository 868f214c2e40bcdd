/*
 * Checks a screen frame that shows either its children or a loading view, and the loading view by
 * itself. The frame turns the top and side safe-area insets into margins and leaves the bottom one
 * to its content. renderFramed supplies four different insets, so a mix-up of sides would show.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image, Text } from 'react-native';

import { renderInApp } from '@/jest/render';
import { APP_IMAGES } from '@/utils/appImages';

import { LoadingOverlay } from '../LoadingOverlay';
import { SafeScreen } from '../SafeScreen';

const INSETS = { top: 30, left: 5, right: 7, bottom: 40 };

function renderFramed(ui: ReactElement) {
  return renderInApp(ui, { insets: INSETS, size: { width: 360, height: 720 } });
}

/**
 * Finds background images by their source, compared by identity with the shared image table.
 */
function backgrounds() {
  return screen.UNSAFE_getAllByType(Image).filter((image) => image.props.source === APP_IMAGES.completeBackground);
}

describe('SafeScreen', () => {
  it('while loading shows the background and the busy indicator, never the content', () => {
    renderFramed(
      <SafeScreen loading>
        <Text>Feed</Text>
      </SafeScreen>,
    );

    expect(screen.queryByText('Feed')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // While loading, more than one background is accepted; once the content is shown there must be
    // exactly one.
    expect(backgrounds().length).toBeGreaterThan(0);
  });

  it('otherwise holds the content clear of the top and side insets, with the given style', () => {
    renderFramed(
      <SafeScreen style={{ paddingHorizontal: 12 }}>
        <Text>Feed</Text>
      </SafeScreen>,
    );

    expect(screen.getByText('Feed')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(backgrounds()).toHaveLength(1);
    // Two steps up from the text is the view that carries the margins; another wrapper around the
    // children would break this path.
    const frame = screen.getByText('Feed').parent?.parent;
    expect(frame).toHaveStyle({ marginTop: 30, marginLeft: 5, marginRight: 7, paddingHorizontal: 12 });
    expect(frame).not.toHaveStyle({ marginBottom: 40 });
  });

});

describe('LoadingOverlay', () => {
  it('alone draws the background and a large white busy indicator', () => {
    render(<LoadingOverlay />);

    const indicator = screen.getByLabelText('Loading');
    expect(indicator.props).toEqual(expect.objectContaining({ size: 'large', color: '#fff' }));
    expect(backgrounds()).toHaveLength(1);
  });
});
