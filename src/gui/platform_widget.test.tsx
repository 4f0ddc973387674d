/*
 * Forces each look in turn and checks which of the two page builders, or the fallback text, is
 * drawn.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { Look } from '../platform';
import { forceLook } from '../platform/look';
import { PlatformWidget } from './platform_widget';

afterEach(() => forceLook());

test.each<[Look, string]>([
  ['android', 'android page'],
  ['ios', 'ios page'],
  ['other', 'Plaform not supported'],
])('the %s look shows "%s"', (look, shown) => {
  // Must come before render, because the widget reads the look while rendering.
  forceLook(look);
  render(
    <PlatformWidget android={() => <Text>android page</Text>} ios={() => <Text>ios page</Text>} />,
  );
  expect(screen.getByText(shown)).toBeOnTheScreen();
  // The pattern fits all three texts, so one match rules out a second page.
  expect(screen.getAllByText(/page|supported/)).toHaveLength(1);
});
