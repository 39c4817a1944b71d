/**
 * The colours, sizes and durations of the screens, written once. The style
 * sheets read them as custom properties of the page's root (`--color-brand-blue`,
 * `--size-tab-bar`, `--duration-bar-slide`), which the build writes into
 * index.html with the start-up look (startupLook.ts); the toolkit's theme, the
 * notification bars and the screens' timers read them from here.
 */

/** The colours that the app's code reads as values too (the toolkit's theme, the bars). */
export const colors = {
  /** The toolkit's primary blue: " AGENDAR", the chosen chip, the busy indicators, the account badge, the add button. */
  primary: '#2196f3',
  /** Notification bars by role: an error, a required login field left empty, maintenance, success. */
  error: '#f44336',
  emptyField: '#ffab40',
  maintenance: '#ff9800',
  success: '#4caf50',
} as const;

/**
 * The colours that only the style sheets (and the build's tools) read: kept
 * apart, so that the app's code does not carry them.
 */
export const sheetColors = {
  /** The product's blue: start-up screen, login badge and button, selected tab, tab header. */
  brandBlue: '#5383fc',
  /** The copy chip under the finger or the focus. */
  brandBlueDark: '#3f6fe8',
  /** The faint circle behind the login and account screens. */
  brandBlueFaint: 'rgba(83, 131, 252, 0.15)',
  /** The add button under the finger or the focus, the pull-to-refresh disc and the lists' retry. */
  primaryDark: '#1976d2',
  /** The pill behind the top of the login and account screens. */
  primaryPill: 'rgba(33, 150, 243, 0.65)',
  /** Behind the chosen chip. */
  primaryTint: 'rgba(33, 150, 243, 0.12)',
  /** Behind the content tabs' lists. */
  tabBackground: '#eaf1fe',
  /** A pressed notice card. */
  pressed: '#f2f2f2',
  /** The schedules' band and their "Ativo" badge. */
  scheduleGreen: '#34c38f',
  /** The " SAIR" button. */
  signOutRed: '#d32f2f',
  white: '#fff',
  black: '#000',
  /** Text on white, and its quieter forms. */
  text: 'rgba(0, 0, 0, 0.87)',
  textSecondary: 'rgba(0, 0, 0, 0.6)',
  /** Field icons, and the dim behind a sheet. */
  iconDim: 'rgba(0, 0, 0, 0.54)',
  /** The dotted line under a read-only field. */
  fieldLine: 'rgba(0, 0, 0, 0.42)',
  /** The line across the new-schedule form. */
  divider: 'rgba(0, 0, 0, 0.12)',
  /** A sheet's handle, and the shadow of the pull-to-refresh disc. */
  handle: 'rgba(0, 0, 0, 0.25)',
  /** The toolkit's greys: the tab icons, the schedules' icon, the card corners and close marks, unchosen chips. */
  grey400: '#bdbdbd',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  /** Shadows: the badge's and the tab bar's, and the layered shadow of the add button. */
  shadow: 'rgba(0, 0, 0, 0.2)',
  shadowMid: 'rgba(0, 0, 0, 0.14)',
  shadowLight: 'rgba(0, 0, 0, 0.12)',
} as const;

/** The operators' console: the product's blue, darkened so that white text on it reads clearly. */
export const consoleColors = {
  /** The toolkit's primary colour: buttons, links, the chosen tab, focus. */
  primary: '#3559c7',
  /** The browser's bar on a phone, as the app's. */
  themeColor: sheetColors.brandBlue,
} as const;

/** CSS pixels. */
export const sizes = {
  /** The tab bar's height without the safe area. */
  tabBar: 64,
  /** The schedules' round add button, and its distance from the edges. */
  addButton: 56,
  addButtonGap: 16,
  /** The corners of the catalogue's cards, and of the schedules' and notices'. */
  catalogCardRadius: 5,
  cardRadius: 8,
  /** The top corners of a sheet. */
  sheetRadius: 15,
} as const;

/** Milliseconds. */
export const durations = {
  /** A new page fades in. */
  pageFade: 200,
  /** A sheet slides up, and down when it closes. */
  sheetSlide: 250,
  /** The tab bar's switch from one selected tab to another. */
  tabSwitch: 500,
  /** A notification bar slides in, and out. */
  barSlide: 1000,
  /** A bar's icon fades from full to 0.4 and back, each way. */
  barPulse: 1000,
  /** One turn of a busy indicator. */
  spinnerTurn: 1400,
} as const;

const kebab = (name: string) => name.replace(/[A-Z]|\d+/g, (part) => `-${part.toLowerCase()}`);

/** Every token as a custom property of the page's root, for the style sheets. */
export function tokenDeclarations(): string {
  const properties = [
    ...Object.entries({ ...colors, ...sheetColors }).map(
      ([name, value]) => `--color-${kebab(name)}: ${value};`,
    ),
    ...Object.entries(sizes).map(([name, value]) => `--size-${kebab(name)}: ${value}px;`),
    ...Object.entries(durations).map(([name, value]) => `--duration-${kebab(name)}: ${value}ms;`),
  ];
  return `:root {\n${properties.map((line) => `  ${line}`).join('\n')}\n}\n`;
}
