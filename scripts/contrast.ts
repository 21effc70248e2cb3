// The text colours the platform's design draws below WCAG's 4.5:1 on their ground, for the
// accessibility checks of the browser tests and the benchmarks: the only contrast findings
// either accepts. The screens' other colours reach 4.5:1.
export const DESIGN_COLOURS: ReadonlyArray<{ fg: string; bg: string; what: string }> = [
  { fg: '#ffffff', bg: '#5771f5', what: 'white on the accent #5771F5, 4.12:1: the accent top bars and buttons' },
  { fg: '#5771f5', bg: '#ffffff', what: 'the accent #5771F5 on white, 4.12:1: the selected tab, the code button, links' },
  { fg: '#959595', bg: '#ffffff', what: 'the tab text #959595, 2.99:1' },
  { fg: '#bec0c2', bg: '#ffffff', what: 'the code button #BEC0C2 while its countdown runs' },
  { fg: '#ffffff', bg: '#c8c9cc', what: 'white on the grey of the account buttons drawn grey until their form is complete, 1.65:1' },
]

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))

/** The same colour, give or take the rounding of a blend or a gradient over it. */
const near = (a: string, b: string) => channels(a.toLowerCase()).every((v, i) => Math.abs(v - channels(b)[i]!) <= 3)

/** Whether a text of colour `fg` on `bg` (as "#rrggbb") is one the design draws so. */
export const isDesignColour = (fg: string | undefined, bg: string | undefined): boolean =>
  !!fg && !!bg && DESIGN_COLOURS.some((c) => near(fg, c.fg) && near(bg, c.bg))
