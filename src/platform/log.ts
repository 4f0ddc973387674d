// Where the app's log lines end up: the system log on phones, stdout or a
// file in Node, the dev host's console in the browser.

export interface LogPort {
  write(line: string): void;
}
