/*
 * Runs the inline card and the dialog in each entry of LOOKS, finding buttons by role and
 * accessible name, as assistive technology does. The card tests pass handlers straight in and
 * count their calls. The dialog test needs an owner with state, so a small host component holds
 * the visibility and a round number, and a list of strings records which render's handler ran.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { forceLook } from '../platform/look';
import { LOOKS } from '../testing/wizard_phone';
import { renderWithApp } from '../testing/ui';
import { PermissionDialog, PermissionNotice } from './permission_notice';

// The look is set outside the component tree, so unmounting alone would not undo it for the next
// test.
afterEach(() => forceLook());

const TITLE = 'Location is off';
const TEXT = 'Allow it in the settings.';
/** The screen under an open dialog is hidden from assistive technology. */
const BEHIND = { includeHiddenElements: true };

describe.each(LOOKS)('%s look', (look) => {
  // Each row also names the other action's label, so the test proves that exactly one of the two
  // is offered: 'ask' gives "Allow" and no "Open Settings".
  test.each([
    { action: 'ask' as const, label: 'Allow', other: 'Open Settings' },
    { action: 'settings' as const, label: 'Open Settings', other: 'Allow' },
  ])('the card for "$action" offers "$label" and "Not now"', ({ action, label, other }) => {
    const onAction = jest.fn();
    const onDismiss = jest.fn();
    renderWithApp(
      <PermissionNotice
        title={TITLE}
        text={TEXT}
        action={action}
        onAction={onAction}
        onDismiss={onDismiss}
      />,
      { initialRoute: 'Setup', look },
    );
    expect(screen.getByTestId('permission-notice')).toBeOnTheScreen();
    expect(screen.getByText(TITLE)).toBeOnTheScreen();
    expect(screen.getByText(TEXT)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: other })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();

    // Both counts are checked again after the second press: one call each shows that neither
    // button reaches the other's handler.
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  test('without a dismissal the card has no "Not now"', () => {
    renderWithApp(<PermissionNotice title={TITLE} text={TEXT} action="ask" onAction={() => {}} />, {
      initialRoute: 'Setup',
      look,
    });
    expect(screen.getByRole('button', { name: 'Allow' })).toBeOnTheScreen();
    // Without onDismiss, buttons() returns the main button alone.
    expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull();
  });

  test('the dialog opens and closes with `visible` and reaches the latest handlers', () => {
    // Each entry carries the round its closure captured, which tells a stale handler from a
    // current one.
    const calls: string[] = [];
    function Host(): React.JSX.Element {
      const [visible, setVisible] = useState(false);
      const [round, setRound] = useState(1);
      return (
        <>
          <Pressable onPress={() => setVisible((v) => !v)}>
            <Text>toggle</Text>
          </Pressable>
          <Pressable onPress={() => setRound((r) => r + 1)}>
            <Text>next round</Text>
          </Pressable>
          <PermissionDialog
            visible={visible}
            title={TITLE}
            text={TEXT}
            action="settings"
            onAction={() => calls.push(`action ${round}`)}
            onDismiss={() => calls.push(`dismiss ${round}`)}
          />
        </>
      );
    }
    renderWithApp(<Host />, { initialRoute: 'Setup', look });
    // With `visible` false the effect returns before it shows anything. The ID looked for is the
    // default that showPermissionDialog fills in.
    expect(screen.queryByTestId('permission-dialog')).toBeNull();

    fireEvent.press(screen.getByText('toggle'));
    expect(screen.getByTestId('permission-dialog')).toBeOnTheScreen();
    expect(screen.getByText(TITLE)).toBeOnTheScreen();
    expect(screen.getByText(TEXT)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));

    // A new render's handlers are used without the dialog closing.
    fireEvent.press(screen.getByText('next round', BEHIND));
    // The round is now 2 while title, text, action and dismissibility are unchanged, so the effect
    // that opened the dialog does not run again. The press goes through the `latest` ref to the
    // newest closure and adds "dismiss 2".
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    expect(calls).toEqual(['action 1', 'dismiss 2']);
    expect(screen.getByTestId('permission-dialog')).toBeOnTheScreen();

    // Pressing a button does not close it: the owner decides through `visible`.
    fireEvent.press(screen.getByText('toggle', BEHIND));
    // Turning `visible` off runs the effect's cleanup, which closes the dialog through its handle.
    expect(screen.queryByTestId('permission-dialog')).toBeNull();
  });
});
