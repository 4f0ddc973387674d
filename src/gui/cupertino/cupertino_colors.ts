// The few iOS system colours our Cupertino-style components use.
export const CupertinoColors = {
  activeBlue: '#007AFF',
  destructiveRed: '#FF3B30',
  systemGreen: '#34C759',
  label: '#000000',
  secondaryLabel: '#3C3C4399',
  separator: '#3C3C4349',
  alertBackground: '#F2F2F2F5',
  barrier: '#00000066',
  groupedBackground: '#F2F2F7',
  cellBackground: '#FFFFFF',
  inactiveGray: '#8E8E93',
} as const;
