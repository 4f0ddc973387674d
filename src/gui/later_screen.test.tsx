// A screen loaded when first shown: a phone has it at once; a failed load
// leaves the background and is asked again at the next showing only.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setLogSink } from '../utils/log';
import { laterScreen } from './later_screen';

function Shown(props: { word: string }): React.JSX.Element {
  return <Text>{props.word}</Text>;
}

test('a phone takes the screen at start-up: its first showing does not wait', async () => {
  const load = jest.fn(async () => Shown);
  const Later = laterScreen('Shown', load);
  // Start-up settles before anything is shown.
  await act(async () => {});
  render(<Later word="here" />);
  expect(screen.getByText('here')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load leaves the background, says why, and is asked again at the next showing only', async () => {
  const lines: string[] = [];
  setLogSink({ write: (line) => lines.push(line) });
  const load = jest
    .fn<Promise<typeof Shown>, []>()
    .mockRejectedValueOnce(new Error('host gone'))
    .mockRejectedValueOnce(new Error('host gone'))
    .mockResolvedValue(Shown);
  const Later = laterScreen('Shown', load);
  await act(async () => {});
  const first = render(<Later word="here" />);
  for (let i = 0; i < 3; i++) await act(async () => {});
  expect(screen.queryByText('here')).toBeNull();
  // Start-up's attempt and the showing's: none more while it is shown.
  expect(load).toHaveBeenCalledTimes(2);
  expect(lines).toEqual(Array(2).fill('Could not load the screen Shown: host gone'));
  first.unmount();

  render(<Later word="again" />);
  expect(await screen.findByText('again')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(3);
});
