// One theme of the chat window.

export interface ThemeColors {
  bg: string;
  card: string;
  blue: string;
  blueLight: string;
  purple: string;
  purpleLight: string;
  indigo: string;
  text: string;
  textDim: string;
}

export interface ChatTheme {
  id: string;
  name: string;
  light: boolean;
  colors: ThemeColors;
}
