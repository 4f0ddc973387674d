import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { Look } from '../../platform';
import { forceLook } from '../../platform/look';
import { renderWithApp, settleNavigation } from '../../testing/ui';
import { restoreDebugLog, silenceDebugLog } from '../../utils/log';
import { MessageArguments } from '../../model/message_arguments';
import { MessageScreen, MessageTab } from './message';

beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);
afterEach(() => forceLook());

describe.each<Look>(['android', 'ios'])('MessageTab, %s look', (look) => {
  test('the title bar, the heading, the sent time and the body, each found by a screen reader', () => {
    renderWithApp(
      <MessageTab
        args={new MessageArguments('Update', 'Firmware 1.6.1', '2024-03-05 14:07:09.120')}
      />,
      {
        look,
      },
    );
    // The title bar's and the heading's.
    expect(screen.getAllByText('Update')).toHaveLength(2);
    expect(screen.getAllByRole('header', { name: 'Update' })).toContain(
      screen.getByTestId('message-heading'),
    );
    expect(screen.getByText('2024-03-05 14:07:09.120')).toBeOnTheScreen();
    expect(screen.getByText('Firmware 1.6.1')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });

  test('without a title or time: an empty title bar and "N/A" where they would be', () => {
    renderWithApp(<MessageTab args={new MessageArguments(null, 'B', null)} />, { look });
    // One "N/A" is the heading's and one the time's. The title bar gets an empty string for a null
    // title, so a third match would mean that the bar had taken the fallback too.
    expect(screen.getAllByText('N/A')).toHaveLength(2);
    expect(screen.getByTestId('message-heading')).toHaveTextContent('N/A');
    expect(screen.queryByText('Update')).toBeNull();
  });

  test('Back returns to the screen below', async () => {
    const { navigation } = renderWithApp(<></>, { look, routes: { Message: MessageScreen } });
    await settleNavigation();
    navigation.navigate('Message', { title: 'T', body: 'B', time: null });
    await settleNavigation();
    expect(screen.getByTestId('message-heading')).toHaveTextContent('T');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settleNavigation();
    // Comparing the whole list of names also catches a second Message left in the stack.
    expect(navigation.getState()?.routes.map((r) => r.name)).toEqual(['Home']);
  });
});

test('on another platform the screen says so', () => {
  renderWithApp(<MessageTab args={new MessageArguments('T', 'B', null)} />, { look: 'other' });
  expect(screen.getByText('Plaform not supported')).toBeOnTheScreen();
});
