/** The colour roles; each carries the same meaning on every screen. */
export const colors = {
  navy: '#142238',
  cream: '#fffaf1',
  paper: '#ffffff',
  muted: '#5e6d7e',
  line: '#dce0e4',
  lime: '#80c900',
  green: '#176b3a',
  softGreen: '#eaf4eb',
  greenBorder: '#cfe2d2',
  brown: '#6a4414',
  softOrange: '#fff0d5',
  orangeBorder: '#ead1a3',
  red: '#a53d38',
  softRed: '#fbe9e7',
  redBorder: '#e8b9b5',
  white: '#ffffff',
} as const;
